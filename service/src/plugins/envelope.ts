import { STATUS_CODES } from 'node:http'
import type { Duplex } from 'node:stream'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { isDatabaseUnavailable } from '../db/index.js'
import { unknownPageDocument } from './document.js'
import { MULTI_LINE, ONE_LINE } from '@muhe/contract/kit'

export type Envelope<T> = { status: number; msg: string; data: T }

export const STATUS = {
  ok: 200,
  failure: 400,
  noToken: 410000,
  badToken: 410001,
  userGone: 410002,
  notFound: 404,
  internal: 500,
  unavailable: 503,
  storageFull: 507,
} as const

/** Seconds a caller is asked to wait before trying again while the database is out of reach. */
export const RETRY_AFTER_SECONDS = 3

export function ok<T>(data: T, msg = 'success'): Envelope<T> {
  return { status: STATUS.ok, msg, data }
}

/** A failure the shopper is told about; `status` is the envelope's, the HTTP status stays 200. */
export type ServiceFailure = Error & { envelopeStatus: number }

/**
 * Only builds the error: the caller has to throw it. Without a `status` the envelope says 400.
 */
export function fail(msg: string, status: number = STATUS.failure): ServiceFailure {
  return Object.assign(new Error(msg), { envelopeStatus: status })
}

function isServiceFailure(err: unknown): err is ServiceFailure {
  return err instanceof Error && typeof (err as Partial<ServiceFailure>).envelopeStatus === 'number'
}

type AjvError = { keyword: string; instancePath: string; params: Record<string, unknown> }

/** The patterns of free texts, which refuse nothing but control characters. */
const TEXT_RULES = new Set<unknown>([ONE_LINE, MULTI_LINE])

const reasons: Record<string, (e: AjvError) => string> = {
  type: () => '类型错误',
  maxLength: (e) => `过长(最多${String(e.params.limit)}个字符)`,
  minLength: (e) => `过短(至少${String(e.params.limit)}个字符)`,
  pattern: (e) => (TEXT_RULES.has(e.params.pattern) ? '不能含有控制字符' : '格式错误'),
  enum: () => '取值无效',
  minimum: () => '数值过小',
  maximum: () => '数值过大',
  format: () => '格式错误',
}

/** "参数错误: nickname 过长(...)" — names the field, never echoes the value. */
export function schemaErrorMessage(errors: AjvError[], dataVar: string): string {
  // Only the first error is worded, even when several are passed.
  const e = errors[0]
  if (!e) return '参数错误'
  // The JSON pointer becomes a dotted name: `/address/city` gives `address.city`, and an error on
  // the whole input gives an empty string.
  let field = e.instancePath.replace(/^\//, '').replace(/\//g, '.')
  // A missing property is reported on the object that lacks it, so its name is added here:
  // `/address` with `city` missing gives `address.city`. This must precede the empty check below,
  // or a field missing at the top level would lose its name.
  if (e.keyword === 'required' && typeof e.params.missingProperty === 'string') {
    field = field ? `${field}.${e.params.missingProperty}` : e.params.missingProperty
  }
  if (!field) return dataVar === 'body' ? '参数错误: 请求内容必须是 JSON 对象' : '参数错误'
  if (e.keyword === 'required') return `参数错误: 缺少字段 ${field}`
  const reason = reasons[e.keyword]?.(e) ?? '无效'
  return `参数错误: ${field} ${reason}`
}

const httpFailures: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '参数错误: 请求内容不是有效的 JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '参数错误: 请求内容为空',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '参数错误: 不支持的内容类型',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_REQ_FILE_TOO_LARGE: '图片不能超过2MB',
  FST_FILES_LIMIT: '一次只能上传一张图片',
  FST_PARTS_LIMIT: '上传内容过多',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以 multipart/form-data 上传图片',
}

/** Error codes of a full disk or quota: of the file system, SQLite and PostgreSQL (disk_full). */
const FULL_STORAGE = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100'])

/** The full-storage code of an error or of the errors it wraps, if any. */
function fullStorageCode(err: unknown): string | undefined {
  for (let e = err, depth = 0; e && typeof e === 'object' && depth < 4; e = (e as { cause?: unknown }).cause, depth++) {
    const code = (e as { code?: unknown }).code
    if (typeof code === 'string' && FULL_STORAGE.has(code)) return code
  }
  return undefined
}

export function installEnvelope(app: FastifyInstance): void {
  app.setSchemaErrorFormatter((errors, dataVar) => {
    return new Error(schemaErrorMessage(errors as unknown as AjvError[], dataVar))
  })

  app.setErrorHandler((err: FastifyError | ServiceFailure, req: FastifyRequest, reply: FastifyReply) => {
    if (isServiceFailure(err)) {
      return reply.code(200).send({ status: err.envelopeStatus, msg: err.message, data: null })
    }
    const fe = err as FastifyError
    if (fe.validation) {
      return reply.code(200).send({ status: STATUS.failure, msg: fe.message, data: null })
    }
    const known = fe.code ? httpFailures[fe.code] : undefined
    if (known) {
      return reply.code(200).send({ status: STATUS.failure, msg: known, data: null })
    }
    if (typeof fe.statusCode === 'number' && fe.statusCode >= 400 && fe.statusCode < 500) {
      return reply.code(200).send({ status: STATUS.failure, msg: '请求无效', data: null })
    }
    // A full disk or quota (files, SQLite's file, PostgreSQL's disk_full): nothing was kept, and
    // the caller hears it plainly; the operator reads it in the log.
    const full = fullStorageCode(err)
    if (full) {
      req.log.error({ code: full }, 'storage full')
      return reply.code(507).send({ status: STATUS.storageFull, msg: '存储空间不足，请稍后再试', data: null })
    }
    // The database went away under the request (a restart, a network cut) or is not back yet.
    // Nothing is half-done (a transaction that did not commit is rolled back by the server), so
    // the caller is asked to try again shortly rather than shown a failure.
    if (isDatabaseUnavailable(err)) {
      req.log.warn({ code: fe.code, err: { message: fe.message } }, 'database unavailable')
      return reply
        .code(503)
        .header('retry-after', String(RETRY_AFTER_SECONDS))
        .send({ status: STATUS.unavailable, msg: '服务繁忙，请稍后重试', data: null })
    }
    // Only the code and message: request bodies and headers stay out of the log.
    req.log.error({ code: fe.code, err: { message: fe.message, stack: fe.stack } }, 'request failed')
    return reply.code(500).send({ status: STATUS.internal, msg: '服务繁忙，请稍后再试', data: null })
  })

  app.setNotFoundHandler((req, reply) => {
    // a page address the app does not know, typed or from an old link: the app's own document,
    // which shows its page-not-found screen; callers of the service get the envelope
    const document = wantsPage(req) ? unknownPageDocument(app) : undefined
    if (document) return reply.code(404).header('Cache-Control', 'no-cache').header('X-Content-Type-Options', 'nosniff').type('text/html; charset=utf-8').send(document)
    return reply.code(404).send({ status: STATUS.notFound, msg: '接口不存在', data: null })
  })
}

/** A browser opening an address (not a script or a picture asking for data). */
function wantsPage(req: FastifyRequest): boolean {
  return (req.method === 'GET' || req.method === 'HEAD') && /\btext\/html\b/.test(String(req.headers.accept ?? ''))
}

/**
 * Errors met before any route is found (an address that does not decode): the envelope too,
 * without echoing the address back.
 */
export function frameworkErrors(err: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  if (err.code === 'FST_ERR_BAD_URL') {
    void reply.code(400).send({ status: STATUS.failure, msg: '请求地址无效', data: null })
    return
  }
  // Logs the code and message but not the address that failed to decode.
  req.log.error({ code: err.code, err: { message: err.message } }, 'request failed')
  void reply.code(500).send({ status: STATUS.internal, msg: '服务繁忙，请稍后再试', data: null })
}

/**
 * Requests that Node's HTTP parser refuses before the framework sees them (a request line and
 * headers over the server's limit, a malformed request): the envelope too, and the connection
 * closed, as Node does.
 */
export function clientErrors(this: FastifyInstance, err: Error & { code?: string }, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const [status, msg] =
    err.code === 'HPE_HEADER_OVERFLOW' ? [431, '请求地址或请求头过长'] : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? [408, '请求超时'] : [400, '请求无效']
  this.log.debug({ code: err.code }, 'client error')
  if (socket.writable) {
    const body = JSON.stringify({ status, msg, data: null })
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy(err)
}
