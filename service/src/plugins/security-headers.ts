import type { FastifyInstance } from 'fastify'

export type ContentSecurityPolicy = { directives: Record<string, string[]> }

/** `defaultSrc: ["'self'"]` → `default-src 'self'`, directives joined by `;`. */
export function policyHeader(policy: ContentSecurityPolicy): string {
  return Object.entries(policy.directives)
    .map(([name, values]) => [name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`), ...values].join(' '))
    .join(';')
}

/** Every answer carries these; a route may replace one (the media files bring a stricter policy). */
export function securityHeaders(policy: ContentSecurityPolicy, crossOriginPictures = false): Readonly<Record<string, string>> {
  return Object.freeze({
    'content-security-policy': policyHeader(policy),
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': crossOriginPictures ? 'cross-origin' : 'same-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'no-referrer',
    'strict-transport-security': 'max-age=31536000; includeSubDomains',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'SAMEORIGIN',
    'x-permitted-cross-domain-policies': 'none',
    // the old XSS filters of browsers could be turned against a page; a policy does their job
    'x-xss-protection': '0',
  })
}

/**
 * The headers are computed once at start-up and only copied onto each reply: a middleware
 * that rebuilds them per request cost a hello-world most of its speed.
 */
export function installSecurityHeaders(
  app: FastifyInstance,
  policy: ContentSecurityPolicy,
  opts: { crossOriginPictures?: boolean } = {},
): void {
  const headers = securityHeaders(policy, opts.crossOriginPictures)
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(headers)
    done()
  })
}
