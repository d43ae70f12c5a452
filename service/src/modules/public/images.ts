import { join } from 'node:path'
import { fail } from '../../plugins/envelope.js'
import { mediaFile } from '../../plugins/media.js'
import { fileSource, storedSource, type PictureSource, type PictureStore } from '../../storage/index.js'
import { IMAGE_TYPES, sniffImage, storedNameOf, UPLOAD_MAX_BYTES } from '../upload/index.js'

/** The app's own pictures: one path below /static/, no climbing out. */
const STATIC = /^\/static\/(?:[A-Za-z0-9_@-]+\/)*[A-Za-z0-9_@-]+\.(png|jpg|jpeg|gif|webp|svg)$/

export type PicturePlaces = { pictures: PictureStore; staticDir: string | null }

/** The picture behind an address of this service (its drawings, uploads, the app's pictures); null for any other. */
function pictureAt(address: string, host: string, places: PicturePlaces): { source: PictureSource; svg: boolean } | null {
  let path = address
  if (/^https?:\/\//i.test(address)) {
    const url = URL.canParse(address) ? new URL(address) : null
    // an absolute address only when it names this service
    if (!url || url.host !== host) return null
    path = url.pathname
  }
  const media = mediaFile(path)
  if (media) return { source: fileSource(media), svg: true }
  const stored = storedNameOf(path)
  if (stored) return { source: storedSource(places.pictures, stored), svg: false }
  if (places.staticDir && STATIC.test(path)) return { source: fileSource(join(places.staticDir, path)), svg: path.endsWith('.svg') }
  return null
}

/** A picture of this service as a data address, at most the upload limit; "" stays "". */
export async function pictureData(address: string, host: string, places: PicturePlaces): Promise<string> {
  if (!address) return ''
  const at = pictureAt(address, host, places)
  if (!at) throw fail('只能转换本站图片')
  const bytes = await at.source.read(UPLOAD_MAX_BYTES).catch((err: unknown) => {
    if ((err as { code?: unknown }).code === 'PICTURE_TOO_LARGE') throw fail('图片过大')
    throw err
  })
  if (!bytes) throw fail('图片不存在')
  const ext = sniffImage(bytes)
  const type = ext ? IMAGE_TYPES[ext] : at.svg ? 'image/svg+xml' : null
  if (!type) throw fail('图片格式不支持')
  return `data:${type};base64,${bytes.toString('base64')}`
}
