import { randomBytes } from 'node:crypto'
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import type { FastifyReply } from 'fastify'
import sharp from 'sharp'
import { THUMB_WIDTHS } from '@muhe/contract/pictures'
import { fileSource, type PictureSource } from '../storage/index.js'

const WIDTHS: readonly number[] = THUMB_WIDTHS

/** `?w=` of a picture address: absent (the original), one of the widths, or refused. */
export function thumbWidth(query: unknown): number | null | 'refused' {
  const w = (query as { w?: unknown } | undefined)?.w
  if (w === undefined) return null
  const n = typeof w === 'string' && /^\d{1,4}$/.test(w) ? Number(w) : NaN
  return WIDTHS.includes(n) ? n : 'refused'
}

export type Render = (source: Buffer, width: number) => Promise<Buffer>

// far above any upload or drawing: a larger source is no picture of ours
const SOURCE_MAX_BYTES = 16 * 1024 * 1024

/** A WebP `width` px wide; an SVG is drawn at that width, not scaled up from its own size. */
export const renderWebp: Render = async (source, width) => {
  const meta = await sharp(source).metadata()
  const density = meta.format === 'svg' && meta.width ? Math.min(2400, Math.max(1, (72 * width) / meta.width)) : undefined
  return sharp(source, { density, limitInputPixels: 40_000_000 })
    .resize({ width, withoutEnlargement: meta.format !== 'svg' })
    .webp({ quality: 78, effort: 4 })
    .toBuffer()
}

// A camera's grain: grey noise about the middle, in a tile laid over the whole picture so it
// shows in the lights and the shadows alike. Seeded, so every making gives the same picture.
const GRAIN_SIZE = 256
const GRAIN = (() => {
  const grain = Buffer.alloc(GRAIN_SIZE * GRAIN_SIZE)
  let h = 0x9e3779b9
  const next = () => {
    h = (h + 0x6d2b79f5) | 0
    let t = Math.imul(h ^ (h >>> 15), 1 | h)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  for (let i = 0; i < grain.length; i++) grain[i] = 128 + Math.round((next() + next() + next() - 1.5) * 34)
  return grain
})()

/** The grain tile for a picture `width` px square: no larger than the picture. */
function grainFor(width: number): { input: Buffer; raw: { width: number; height: number; channels: 1 } } {
  const size = Math.min(width, GRAIN_SIZE)
  if (size === GRAIN_SIZE) return { input: GRAIN, raw: { width: size, height: size, channels: 1 } }
  const part = Buffer.alloc(size * size)
  for (let y = 0; y < size; y++) GRAIN.copy(part, y * size, y * GRAIN_SIZE, y * GRAIN_SIZE + size)
  return { input: part, raw: { width: size, height: size, channels: 1 } }
}

// Set in the studio the drawings are "photographed" in: a table that falls away into the
// light, the product's shadow on it. Laid behind the drawn product (drawn about (200, 185) on
// a 400 px square, its halo circle first), in the drawing's own units.
const STUDIO =
  '<defs>' +
  '<linearGradient id="muhe-table" x1="0" y1="0" x2="0" y2="1"><stop offset=".55" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#3a2412" stop-opacity=".16"/></linearGradient>' +
  '<radialGradient id="muhe-shadow"><stop offset="0" stop-color="#2a1a0c" stop-opacity=".42"/><stop offset="1" stop-color="#2a1a0c" stop-opacity="0"/></radialGradient>' +
  // each flat shape gets volume: a highlight to the upper left of it, a shade to its far side
  '<radialGradient id="muhe-volume" cx=".36" cy=".3" r=".8"><stop offset="0" stop-color="#fff" stop-opacity=".42"/><stop offset=".45" stop-color="#fff" stop-opacity="0"/><stop offset=".8" stop-color="#000" stop-opacity=".1"/><stop offset="1" stop-color="#000" stop-opacity=".24"/></radialGradient>' +
  '</defs>' +
  '<rect width="400" height="400" fill="url(#muhe-table)"/>' +
  '<ellipse cx="204" cy="276" rx="104" ry="20" fill="url(#muhe-shadow)"/>'

// Window light from the upper left and a lens's fall-off to the corners, over the whole frame.
const LIGHT =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400" width="400" height="400"><defs>' +
  '<radialGradient id="l" cx=".32" cy=".22" r=".75"><stop offset="0" stop-color="#fff" stop-opacity=".75"/><stop offset=".55" stop-color="#fff" stop-opacity=".12"/><stop offset="1" stop-color="#000" stop-opacity=".28"/></radialGradient>' +
  '</defs><rect width="400" height="400" fill="url(#l)"/></svg>'

/**
 * A demo drawing as a product photograph, `width` px wide: the drawing set on a lit table with
 * its shadow, each shape modelled by soft window light, and the grain of a camera. The drawing stays
 * the shop's own artwork; the grain and light give the picture the detail of a photograph,
 * which browsers also need to count it as a page's main picture. Anything but one of our
 * drawings is made as a plain thumbnail.
 */
export const renderPhoto: Render = async (source, width) => {
  const svg = source.toString('utf8')
  const halo = /<circle [^>]*opacity="\.45"\/>/.exec(svg)
  if (!svg.startsWith('<svg') || !svg.includes('viewBox="0 0 400 400"') || !halo) return renderWebp(source, width)
  // the product is what lies between the halo and the first line of text
  const at = svg.indexOf(halo[0]) + halo[0].length
  const text = svg.indexOf('<text', at)
  const end = text < 0 ? svg.lastIndexOf('</svg>') : text
  const product = svg.slice(at, end)
  // the same shapes again, painted with the light that models them
  const modelled = product.replace(/(fill|stroke)="#[0-9a-fA-F]{3,6}"/g, '$1="url(#muhe-volume)"')
  const staged = Buffer.from(svg.slice(0, at) + STUDIO + product + modelled + svg.slice(end))
  const density = (72 * width) / 400
  const drawn = await sharp(staged, { density }).resize({ width, height: width }).removeAlpha().toBuffer()
  const light = await sharp(Buffer.from(LIGHT), { density }).resize({ width, height: width }).png().toBuffer()
  return sharp(drawn)
    .composite([
      { input: light, blend: 'soft-light' },
      { ...grainFor(width), tile: true, blend: 'overlay' },
    ])
    .modulate({ saturation: 1.12 })
    .webp({ quality: 72, effort: 4 })
    .toBuffer()
}

/**
 * Thumbnails made once and kept on disk under `dir`, keyed by source and width: a cache of this
 * instance, made from the source wherever it is kept. A thumbnail older than its source is made
 * again. Concurrent first requests share one making, and the file is renamed into place whole,
 * so no reader sees half of one.
 */
export class Thumbnails {
  private readonly making = new Map<string, Promise<Buffer | null>>()

  /** `since`: a kept thumbnail made before this time (ms) is made again, as when the look of `render` changed. */
  constructor(
    private readonly dir: string,
    private readonly render: Render = renderWebp,
    private readonly since = 0,
  ) {}

  /**
   * `key` is a relative path made of checked names only (e.g. `media/product/p1`); `source` a
   * file's path or a stored picture. Null when the source is not there.
   */
  get(key: string, source: string | PictureSource, width: number): Promise<Buffer | null> {
    const file = join(this.dir, `w${width}`, `${key}.webp`)
    const pending = this.making.get(file)
    if (pending) return pending
    const made = this.make(file, typeof source === 'string' ? fileSource(source) : source, width).finally(() => this.making.delete(file))
    this.making.set(file, made)
    return made
  }

  private async make(file: string, source: PictureSource, width: number): Promise<Buffer | null> {
    const original = await source.stat()
    if (!original) return null
    const kept = await stat(file).catch(() => null)
    if (kept && kept.mtimeMs >= original.modifiedMs && kept.mtimeMs >= this.since) return readFile(file)
    const bytes = await source.read(SOURCE_MAX_BYTES)
    if (!bytes) return null
    const thumbnail = await this.render(bytes, width)
    await mkdir(dirname(file), { recursive: true })
    const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`
    try {
      await writeFile(temporary, thumbnail, { mode: 0o644, flag: 'wx' })
      await rename(temporary, file)
    } catch (err) {
      await rm(temporary, { force: true }).catch(() => {})
      throw err
    }
    return thumbnail
  }
}

/** Answers a thumbnail; a source that is missing or no picture is not found. */
export async function sendThumbnail(
  thumbs: Thumbnails,
  reply: FastifyReply,
  at: { key: string; source: PictureSource; width: number; cacheControl: string },
): Promise<FastifyReply | void> {
  let bytes: Buffer | null
  try {
    bytes = await thumbs.get(at.key, at.source, at.width)
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code
    if (code === 'ENOENT' || code === 'PICTURE_TOO_LARGE') return reply.callNotFound()
    // bytes sharp cannot read: a stored file that is no picture after all
    if (err instanceof Error && /unsupported image format|Input buffer|corrupt/i.test(err.message)) return reply.callNotFound()
    throw err
  }
  if (!bytes) return reply.callNotFound()
  return reply
    .type('image/webp')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', at.cacheControl)
    .send(bytes)
}

/**
 * A stored picture as it is, or with `?w=` its thumbnail. A width off the list, or a picture
 * that is not there, is not found. `headers` are the original's own (its type, its policy).
 */
export async function sendPicture(
  thumbs: Thumbnails,
  reply: FastifyReply,
  query: unknown,
  at: { key: string; source: PictureSource; cacheControl: string; headers: Record<string, string> },
): Promise<FastifyReply | void> {
  const width = thumbWidth(query)
  if (width === 'refused') return reply.callNotFound()
  if (width !== null) return sendThumbnail(thumbs, reply, { key: at.key, source: at.source, width, cacheControl: at.cacheControl })
  const picture = await at.source.open()
  if (!picture) return reply.callNotFound()
  return reply
    .headers({ 'x-content-type-options': 'nosniff', 'cache-control': at.cacheControl, ...at.headers, 'content-length': String(picture.size) })
    .send(picture.body)
}

/** The thumbnail store of a service, from its settings. */
export function thumbnailsOf(config: { uploadsDir: string; thumbsDir?: string }): Thumbnails {
  return new Thumbnails(config.thumbsDir ?? join(config.uploadsDir, '.thumbs'))
}

// when the photographs last changed their look: older ones kept on disk are made again
const PHOTO_LOOK = Date.UTC(2026, 11, 23)

/** The store of the demo products' photographs (made from the drawings), beside the thumbnails. */
export function photosOf(config: { uploadsDir: string; thumbsDir?: string }): Thumbnails {
  return new Thumbnails(config.thumbsDir ?? join(config.uploadsDir, '.thumbs'), renderPhoto, PHOTO_LOOK)
}
