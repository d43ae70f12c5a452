import { randomUUID } from 'node:crypto'
import { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import type { ServiceConfig } from './config.js'

const SECRET_KEY = /token|code|captcha|password|pwd|secret|phone|sign/i

/** The request line as logged: values of secret-looking query keys are blanked. */
export function maskUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const params = new URLSearchParams(url.slice(q + 1))
  for (const key of [...params.keys()]) {
    if (SECRET_KEY.test(key)) params.set(key, '[redacted]')
  }
  return `${url.slice(0, q)}?${params.toString()}`
}

type ReqLike = { method: string; url: string; ip?: string }

/** Fields that hold a password, a token or a code, at the top of a log object or one level down. */
const SECRET_FIELDS = ['password', 'oldpassword', 'txpwd', 'captcha', 'verify_code', 'code', 'token', 'access_token', 'bind_token', 'refresh_token', 'secret']
const SECRET_HEADERS = ['authorization', 'cookie', 'set-cookie'].map((h) => `["${h}"]`)

/**
 * Error codes (FST_ERR_…, SQLITE_BUSY, ECONNRESET, PostgreSQL's 57P01) say what failed and are
 * kept; a code of any other shape may be an SMS or a login code.
 */
const ERROR_CODE = /^(?:[A-Z][A-Z0-9]*_[A-Z0-9_]+|E[A-Z]{2,}|[0-9][0-9A-Z]{4})$/
const censor = (value: unknown, path: string[]): unknown =>
  path[path.length - 1] === 'code' && typeof value === 'string' && ERROR_CODE.test(value) ? value : '[redacted]'

export const REDACTED_PATHS = [
  ...['req.headers', 'headers', 'res.headers'].flatMap((at) => SECRET_HEADERS.map((h) => `${at}${h}`)),
  ...SECRET_FIELDS.flatMap((f) => [f, `*.${f}`]),
]

export function loggerOptions(config: ServiceConfig): FastifyServerOptions['logger'] {
  if (config.logger === false) return false
  const base = {
    level: 'info',
    // Bodies are never logged; these catch a header or field that someone logs by mistake.
    redact: { paths: REDACTED_PATHS, censor },
    serializers: {
      // only these three, whatever else the object holds (headers, a body)
      req: (req: ReqLike) => ({ method: req.method, url: typeof req.url === 'string' ? maskUrl(req.url) : undefined, remoteAddress: req.ip }),
    },
  }
  return config.logger === true ? base : { ...base, stream: config.logger.stream }
}

/** An X-Request-Id up to this long, of these characters, is taken as the request's id (a proxy's, say). */
const GIVEN_REQUEST_ID = /^[A-Za-z0-9._:-]{1,64}$/

/**
 * Each request's id, on all of its log lines and in the answer's X-Request-Id: the caller's when it
 * sent a short, plain one, else a new one. Anything else is not echoed into the log or a header.
 */
export function requestId(req: { headers: Record<string, string | string[] | undefined> }): string {
  const given = req.headers['x-request-id']
  return typeof given === 'string' && GIVEN_REQUEST_ID.test(given) ? given : randomUUID()
}

export function answerRequestId(app: FastifyInstance): void {
  app.addHook('onRequest', (req, reply, done) => {
    reply.header('x-request-id', req.id)
    done()
  })
}

/** LOG_REQUESTS=1 (or the config) asks for a line per request; by default only failures are logged. */
export function logsRequests(config: ServiceConfig): boolean {
  return config.logRequests ?? /^(1|true|on|yes)$/i.test(process.env.LOG_REQUESTS ?? '')
}

/**
 * Two info lines per request held a hello-world behind the service to a third of its speed.
 * Without request logging, an answer that failed (an error or a 5xx) still gets its line;
 * Fastify's other error lines are untouched.
 */
class FailuresOnly extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) super.requestCompleted(error, request, reply)
    else if (reply.statusCode >= 500) reply.log.error({ res: reply, responseTime: reply.elapsedTime }, 'request completed')
  }
}

export function logController(config: ServiceConfig): LogController {
  return logsRequests(config) ? new LogController() : new FailuresOnly()
}
