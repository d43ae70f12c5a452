import { readFile } from 'node:fs/promises'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'

/** The demo shop's pictures, drawn by scripts/draw-media.ts and committed. */
export const MEDIA_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../../media')

// One folder level and a plain name: nothing can climb out of the media folder.
const NAME = /^([a-z]+)\/([a-z0-9-]{1,48})\.svg$/

/** Our own drawings only; still no script may run in one opened on its own. */
const SVG_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:"

/** Serves /media/<folder>/<name>.svg read-only; registered after the API routes. */
export async function mediaRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { '*': string } }>('/media/*', async (req, reply) => {
    const m = NAME.exec(req.params['*'])
    if (!m) return reply.callNotFound()
    let bytes: Buffer
    try {
      bytes = await readFile(join(MEDIA_DIR, m[1] as string, `${m[2] as string}.svg`))
    } catch {
      return reply.callNotFound()
    }
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', SVG_POLICY)
      .header('Cache-Control', 'public, max-age=86400')
      .send(bytes)
  })
}
