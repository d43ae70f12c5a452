import { randomBytes } from 'node:crypto'
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import { Input, Str } from '@muhe/contract/kit'
import { contractRoutes, uploadOperation } from '../../plugins/contract.js'
import { fail } from '../../plugins/envelope.js'

export const UPLOAD_MAX_BYTES = 2 * 1024 * 1024

const TYPES = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
} as const
type Ext = keyof typeof TYPES

/** The image type by its first bytes; the file name and the declared type are not trusted. */
export function sniffImage(b: Buffer): Ext | null {
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg'
  if (b.length >= 6 && (b.toString('latin1', 0, 6) === 'GIF87a' || b.toString('latin1', 0, 6) === 'GIF89a')) return 'gif'
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return 'webp'
  return null
}

const NAME = /^[a-f0-9]{32}\.(png|jpg|gif|webp)$/

export async function uploadRoutes(fastify: FastifyInstance): Promise<void> {
  const app = contractRoutes(fastify)
  const dir = app.ctx.config.uploadsDir
  await mkdir(dir, { recursive: true })
  await app.register(multipart, {
    limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 5, fieldSize: 1024, parts: 6, headerPairs: 50 },
  })

  // multipart: the body is read here, part by part, not by a schema
  app.route({
    ...uploadOperation(),
    handler: async (req, reply) => {
      const part = await req.file()
      if (!part || part.fieldname !== 'file') throw fail('请选择要上传的图片')
      const bytes = await part.toBuffer()
      const ext = sniffImage(bytes)
      if (!ext) throw fail('只能上传 PNG、JPEG、GIF 或 WebP 图片')
      const name = `${randomBytes(16).toString('hex')}.${ext}`
      await writeFile(join(dir, name), bytes, { mode: 0o644, flag: 'wx' })
      const url = `/uploads/${name}`
      return reply.send({ status: 200, msg: '图片上传成功', data: { url, name }, link: url })
    },
  })

  app.get(
    '/uploads/:name',
    { schema: { params: Input({ name: Str(40) }) } },
    async (req, reply) => {
      const m = NAME.exec(req.params.name)
      if (!m) return reply.callNotFound()
      let bytes: Buffer
      try {
        bytes = await readFile(join(dir, req.params.name))
      } catch {
        return reply.callNotFound()
      }
      return reply
        .type(TYPES[m[1] as Ext])
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Disposition', 'inline')
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .send(bytes)
    },
  )
}
