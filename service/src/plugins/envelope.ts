/*
 * Gives answers one shape, `status`, `msg` and `data`, and turns failures into it. Handlers wrap
 * results with `ok` and throw what `fail` builds; the error handler set by `installEnvelope`
 * recognises such an error by its `envelopeStatus`. Schema errors are worded earlier, by the
 * formatter, and reach the same handler as ordinary errors. Failures blamed on the request go out
 * as HTTP 200 with the reason in the envelope, while an unknown path gets 404 and an unexpected
 * error 500.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

export type Envelope<T> = { status: number; msg: string; data: T }

export const STATUS = {
  ok: 200,
  failure: 400,
  noToken: 410000,
  badToken: 410001,
  userGone: 410002,
  notFound: 404,
  internal: 500,
} as const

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

const reasons: Record<string, (e: AjvError) => string> = {
  type: () => '类型错误',
  maxLength: (e) => `过长(最多${String(e.params.limit)}个字符)`,
  minLength: (e) => `过短(至少${String(e.params.limit)}个字符)`,
  pattern: () => '格式错误',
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

export function installEnvelope(app: FastifyInstance): void {
  app.setSchemaErrorFormatter((errors, dataVar) => {
    return new Error(schemaErrorMessage(errors as unknown as AjvError[], dataVar))
  })

  app.setErrorHandler((err: FastifyError | ServiceFailure, req: FastifyRequest, reply: FastifyReply) => {
    if (isServiceFailure(err)) {
      return reply.code(200).send({ status: err.envelopeStatus, msg: err.message, data: null })
    }
    const fe = err as FastifyError
    // Tested before the general 4xx case, since a validation error also carries status 400 and
    // would lose its field message there.
    if (fe.validation) {
      return reply.code(200).send({ status: STATUS.failure, msg: fe.message, data: null })
    }
    const known = fe.code ? httpFailures[fe.code] : undefined
    if (known) {
      return reply.code(200).send({ status: STATUS.failure, msg: known, data: null })
    }
    // Other client errors get a fixed text, so the framework's own wording is not shown.
    if (typeof fe.statusCode === 'number' && fe.statusCode >= 400 && fe.statusCode < 500) {
      return reply.code(200).send({ status: STATUS.failure, msg: '请求无效', data: null })
    }
    // Only the code and message: request bodies and headers stay out of the log.
    req.log.error({ code: fe.code, err: { message: fe.message, stack: fe.stack } }, 'request failed')
    return reply.code(500).send({ status: STATUS.internal, msg: '服务繁忙，请稍后再试', data: null })
  })

  app.setNotFoundHandler((_req, reply) => {
    return reply.code(404).send({ status: STATUS.notFound, msg: '接口不存在', data: null })
  })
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
