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

// When the thumbnails last changed their look (every drawing is now made plainly, as any
// picture is): older ones kept on disk are made again.
const THUMBNAIL_LOOK = Date.UTC(2027, 0, 5)

/** The thumbnail store of a service, from its settings. */
export function thumbnailsOf(config: { uploadsDir: string; thumbsDir?: string }): Thumbnails {
  return new Thumbnails(config.thumbsDir ?? join(config.uploadsDir, '.thumbs'), renderWebp, THUMBNAIL_LOOK)
}
