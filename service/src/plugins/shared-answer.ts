import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import negotiate from '@fastify/accept-negotiator'
import type { FastifyReply } from 'fastify'
import { isKept } from '../cache.js'
import { ok, type Envelope } from './envelope.js'

/** How answers travel compressed; app.ts gives @fastify/compress the same. */
export const COMPRESSION = { threshold: 2048, encodings: ['br', 'gzip'] as Encoding[], brotliQuality: 4, gzipLevel: 6 }

type Encoding = 'br' | 'gzip'
type Forms = { json: string; bytes: number } & Partial<Record<Encoding, Buffer>>

// By the kept object itself: a new entry in the cache is a new object, so its forms go with it.
const forms = new WeakMap<object, Forms>()

function encodingFor(reply: FastifyReply): Encoding | null {
  const header = reply.request.headers['accept-encoding']
  if (typeof header !== 'string') return null
  // as @fastify/compress reads it: no preference and x-gzip stand for gzip
  return negotiate(header.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), COMPRESSION.encodings)
}

function compressed(encoding: Encoding, json: string): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(json, { params: { [zlib.BROTLI_PARAM_QUALITY]: COMPRESSION.brotliQuality } })
    : gzipSync(json, { level: COMPRESSION.gzipLevel })
}

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary')
  const list = vary === undefined ? [] : Array.isArray(vary) ? vary : [String(vary)]
  if (!list.some((v) => v.toLowerCase().includes('accept-encoding'))) reply.header('vary', [...list, 'accept-encoding'].join(', '))
}

/**
 * The answer of a shared read. A value kept by the cache of shared reads is serialised (with
 * the route's own serialiser) and compressed once, and sent as those bytes to every caller until
 * the cache replaces it; anything else is answered as usual.
 */
export function sharedAnswer<T>(reply: FastifyReply, data: T): Envelope<T> | FastifyReply {
  if (!isKept(data)) return ok(data)
  let f = forms.get(data)
  if (!f) {
    const json = reply.serialize(ok(data)) as string
    f = { json, bytes: Buffer.byteLength(json) }
    forms.set(data, f)
  }
  reply.type('application/json; charset=utf-8')
  const encoding = f.bytes >= COMPRESSION.threshold ? encodingFor(reply) : null
  if (!encoding) return reply.send(f.json)
  const body = (f[encoding] ??= compressed(encoding, f.json))
  addVary(reply)
  return reply.header('content-encoding', encoding).send(body)
}
