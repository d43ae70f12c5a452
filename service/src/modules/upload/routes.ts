/*
 * Takes picture uploads for the session's user and serves the stored pictures back. An upload is
 * buffered whole, then storeUpload checks its bytes, claims the hourly quota and writes to
 * `ctx.pictures`; the GET route reads from that same store through this instance's thumbnails.
 */
import multipart from '@fastify/multipart'
import { limitsOf } from '../../config.js'
import type { FastifyInstance } from 'fastify'
import { Input, Str } from '@muhe/contract/kit'
import { sessionOf } from '../../plugins/auth.js'
import { contractRoutes, uploadOperation } from '../../plugins/contract.js'
import { fail } from '../../plugins/envelope.js'
import { sendPicture, thumbnailsOf } from '../../plugins/thumbnails.js'
import { storedSource } from '../../storage/index.js'
import { IMAGE_TYPES, STORED_NAME, storeUpload, UPLOAD_MAX_BYTES, type ImageExt, type UploadDeps } from './upload.js'

/**
 * 365 days in seconds; so long a life fits only because storeUpload gives each picture a fresh
 * random name.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable'

export async function uploadRoutes(fastify: FastifyInstance): Promise<void> {
  const app = contractRoutes(fastify)
  const ctx = app.ctx
  const deps: UploadDeps = { store: ctx.pictures, limits: limitsOf(ctx.config) }
  // each instance keeps its own thumbnails, made from the shared originals
  const thumbs = thumbnailsOf(ctx.config)
  // Six parts are one file plus five fields. A file over the size limit makes `toBuffer` below
  // throw, so storeUpload never gets a truncated picture.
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
      const { url, name } = await storeUpload(ctx.db, ctx.now(), deps, sessionOf(req).uid, bytes)
      return reply.send({ status: 200, msg: '图片上传成功', data: { url, name }, link: url })
    },
  })

  app.get(
    '/uploads/:name',
    { schema: { params: Input({ name: Str(40) }) } },
    async (req, reply) => {
      // A name of another shape is answered as not found before the store is asked; in a match,
      // group 1 is the extension that picks the content type.
      const m = STORED_NAME.exec(req.params.name)
      if (!m) return reply.callNotFound()
      // a stored picture is never rewritten: its address is its version
      return sendPicture(thumbs, reply, req.query, {
        key: `uploads/${req.params.name}`,
        source: storedSource(ctx.pictures, req.params.name),
        cacheControl: IMMUTABLE,
        headers: { 'content-type': IMAGE_TYPES[m[1] as ImageExt], 'content-disposition': 'inline' },
      })
    },
  )
}
