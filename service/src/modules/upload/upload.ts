import { randomBytes } from 'node:crypto'
import type { Limits } from '../../config.js'
import type { Db } from '../../db/index.js'
import { fail } from '../../plugins/envelope.js'
import { claimQuota, refundQuota } from '../../plugins/rate-limit.js'
import type { PictureStore } from '../../storage/index.js'

export const UPLOAD_MAX_BYTES = 2 * 1024 * 1024

export const IMAGE_TYPES = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
} as const
export type ImageExt = keyof typeof IMAGE_TYPES

/** The image type by its first bytes; the file name and the declared type are not trusted. */
export function sniffImage(b: Buffer): ImageExt | null {
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg'
  if (b.length >= 6 && (b.toString('latin1', 0, 6) === 'GIF87a' || b.toString('latin1', 0, 6) === 'GIF89a')) return 'gif'
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return 'webp'
  return null
}

/** A stored picture's name: random, with the extension its bytes show. */
export const STORED_NAME = /^[a-f0-9]{32}\.(png|jpg|gif|webp)$/

const UPLOADS = '/uploads/'

/** The stored name behind an address of this service's own uploads; null for any other address. */
export function storedNameOf(address: string): string | null {
  const name = address.startsWith(UPLOADS) ? address.slice(UPLOADS.length) : ''
  return STORED_NAME.test(name) ? name : null
}

/** Picture addresses (joined with ",") of this service's own uploads only, at most `max`. */
export function ownPictures(text: string, max = 9): string[] {
  const pics = text.split(',').map((p) => p.trim()).filter(Boolean)
  if (pics.length > max) throw fail(`最多上传${max}张图片`)
  if (pics.some((p) => !storedNameOf(p))) throw fail('图片地址无效，请重新上传')
  return pics
}

export type UploadDeps = { store: PictureStore; limits: Limits }

/**
 * Stores an uploaded picture of user `uid` under a random name; answers its address. The
 * user's hourly quota of pictures and bytes is claimed before anything is written, and given
 * back when the write fails, which is rethrown. The store takes a picture whole or not at all.
 */
export async function storeUpload(db: Db, now: number, deps: UploadDeps, uid: number, bytes: Buffer): Promise<{ url: string; name: string }> {
  const ext = sniffImage(bytes)
  if (!ext) throw fail('只能上传 PNG、JPEG、GIF 或 WebP 图片')
  const claim = await claimQuota(db, now, {
    bucket: `upload:${uid}`,
    windowSeconds: 3600,
    maxHits: deps.limits.uploadFilesHourly,
    amount: bytes.length,
    maxAmount: deps.limits.uploadBytesHourly,
  })
  if (!claim) throw fail('图片上传过多，请1小时后再试')
  const name = `${randomBytes(16).toString('hex')}.${ext}`
  try {
    await deps.store.put(name, bytes, IMAGE_TYPES[ext])
  } catch (err) {
    await refundQuota(db, claim)
    // a fault of the server (a full disk, say): logged, and answered as such
    throw err
  }
  return { url: UPLOADS + name, name }
}
