import { readFile, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { fail } from '../../plugins/envelope.js'
import { mediaFile } from '../../plugins/media.js'
import { IMAGE_TYPES, sniffImage, storedNameOf, UPLOAD_MAX_BYTES } from '../upload/index.js'

/** The app's own pictures: one path below /static/, no climbing out. */
const STATIC = /^\/static\/(?:[A-Za-z0-9_@-]+\/)*[A-Za-z0-9_@-]+\.(png|jpg|jpeg|gif|webp|svg)$/

export type PictureDirs = { uploadsDir: string; staticDir: string | null }

/** The file behind a picture address of this service (its drawings, uploads, the app's pictures); null for any other. */
function pictureFile(address: string, host: string, dirs: PictureDirs): string | null {
  let path = address
  if (/^https?:\/\//i.test(address)) {
    const url = URL.canParse(address) ? new URL(address) : null
    // an absolute address only when it names this service
    if (!url || url.host !== host) return null
    path = url.pathname
  }
  const media = mediaFile(path)
  if (media) return media
  const stored = storedNameOf(path)
  if (stored) return join(dirs.uploadsDir, stored)
  if (dirs.staticDir && STATIC.test(path)) return join(dirs.staticDir, path)
  return null
}

/** A picture of this service as a data address, at most the upload limit; "" stays "". */
export async function pictureData(address: string, host: string, dirs: PictureDirs): Promise<string> {
  if (!address) return ''
  const file = pictureFile(address, host, dirs)
  if (!file) throw fail('只能转换本站图片')
  const info = await stat(file).catch(() => null)
  if (!info?.isFile()) throw fail('图片不存在')
  if (info.size > UPLOAD_MAX_BYTES) throw fail('图片过大')
  const bytes = await readFile(file)
  const ext = sniffImage(bytes)
  const type = ext ? IMAGE_TYPES[ext] : file.endsWith('.svg') ? 'image/svg+xml' : null
  if (!type) throw fail('图片格式不支持')
  return `data:${type};base64,${bytes.toString('base64')}`
}
