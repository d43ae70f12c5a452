import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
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

export function loggerOptions(config: ServiceConfig): FastifyServerOptions['logger'] {
  if (config.logger === false) return false
  const base = {
    level: 'info',
    // Bodies are never logged; these catch a header or field that someone logs by mistake.
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'headers.authorization',
        'headers.cookie',
        '*.password',
        '*.token',
        '*.captcha',
        '*.access_token',
        '*.bind_token',
        '*.code',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req: (req: ReqLike) => ({ method: req.method, url: maskUrl(req.url), remoteAddress: req.ip }),
    },
  }
  return config.logger === true ? base : { ...base, stream: config.logger.stream }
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
