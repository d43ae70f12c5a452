import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { fileSource } from '../storage/index.js'
import { sendPicture, thumbnailsOf } from './thumbnails.js'

/** The demo shop's pictures, drawn by scripts/draw-media.ts and committed. */
export const MEDIA_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../../media')

// One folder level and a plain name: nothing can climb out of the media folder.
const NAME = /^([a-z]+)\/([a-z0-9-]{1,48})\.svg$/

/** The file of a /media/<folder>/<name>.svg address; null for any other address. */
export function mediaFile(address: string): string | null {
  const m = address.startsWith('/media/') ? NAME.exec(address.slice('/media/'.length)) : null
  return m ? join(MEDIA_DIR, m[1] as string, `${m[2] as string}.svg`) : null
}

/** Our own drawings only; still no script may run in one opened on its own. */
const SVG_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:"

// The drawings can be redrawn under the same name: a day, not for good.
const MEDIA_CACHE = 'public, max-age=86400'

/**
 * Serves /media/<folder>/<name>.svg read-only, and with `?w=<width>` a WebP thumbnail of it
 * (a phone decodes that far faster than the drawing). `v` is left to callers that want a
 * fresh address. Registered after the API routes.
 */
export async function mediaRoutes(app: FastifyInstance): Promise<void> {
  const thumbs = thumbnailsOf(app.ctx.config)
  app.get<{ Params: { '*': string } }>('/media/*', async (req, reply) => {
    const m = NAME.exec(req.params['*'])
    if (!m) return reply.callNotFound()
    const [folder, name] = [m[1] as string, m[2] as string]
    return sendPicture(thumbs, reply, req.query, {
      key: `media/${folder}/${name}`,
      source: fileSource(join(MEDIA_DIR, folder, `${name}.svg`)),
      cacheControl: MEDIA_CACHE,
      headers: { 'content-type': 'image/svg+xml; charset=utf-8', 'content-security-policy': SVG_POLICY },
    })
  })
}
