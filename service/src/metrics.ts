import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'
import type { ApplyPayment } from './providers/payment/types.js'

/** Connections of this instance's database: PostgreSQL's pool, or SQLite's one connection. */
export type PoolStats = { total: number; idle: number; waiting: number }


/**
 * What this instance counts, in a registry of its own: tests build many apps in one process,
 * and each app's numbers are its own.
 */
export type ShopMetrics = {
  registry: Registry
  requests: Histogram<'method' | 'route' | 'status'>
  payments: Counter<'provider' | 'outcome'>
  refunds: Counter<'provider' | 'outcome'>
  schedulerLag: Histogram<'job'>
}

export function createMetrics(sources: { pool?: () => PoolStats; openStreams?: () => number }): ShopMetrics {
  const registry = new Registry()
  collectDefaultMetrics({ register: registry })
  const registers = [registry]

  // The route's pattern (`/order/detail/:uni`), never the address asked for: ids and tokens
  // stay out of the labels, and the number of series stays that of the routes.
  const requests = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Requests answered, by method, route pattern and HTTP status, with the time to answer',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers,
  })
  const payments = new Counter({
    name: 'shop_payment_notifies_total',
    help: 'Verified payment notifies by provider and outcome (applied, duplicate, rejected, failed)',
    labelNames: ['provider', 'outcome'] as const,
    registers,
  })
  const refunds = new Counter({
    name: 'shop_refunds_total',
    help: 'Answers to refund sends and queries, by provider: succeeded, processing, refused, or unanswered (tried again later)',
    labelNames: ['provider', 'outcome'] as const,
    registers,
  })
  const schedulerLag = new Histogram({
    name: 'shop_scheduler_lag_seconds',
    help: "How late a job's turn ran after its due time",
    labelNames: ['job'] as const,
    buckets: [1, 5, 15, 30, 60, 120, 300, 900, 3600],
    registers,
  })

  const { pool, openStreams } = sources
  if (pool) {
    const gauge = (name: string, help: string, read: (s: PoolStats) => number) =>
      new Gauge({
        name,
        help,
        registers,
        collect() {
          this.set(read(pool()))
        },
      })
    gauge('shop_db_connections', 'Database connections of this instance (SQLite: its one connection)', (s) => s.total)
    gauge('shop_db_connections_idle', 'Database connections open and free', (s) => s.idle)
    gauge('shop_db_waiting', 'Queries and transactions waiting for a database connection', (s) => s.waiting)
  }
  if (openStreams) {
    new Gauge({
      name: 'shop_live_streams',
      help: 'Live update streams open on this instance',
      registers,
      collect() {
        this.set(openStreams())
      },
    })
  }
  return { registry, requests, payments, refunds, schedulerLag }
}

/** Counts each verified notify's outcome; one that throws is counted as failed (the provider sends it again). */
export function countedPayments(metrics: ShopMetrics | undefined, apply: ApplyPayment): ApplyPayment {
  if (!metrics) return apply
  return async (notice) => {
    try {
      const outcome = await apply(notice)
      metrics.payments.inc({ provider: notice.provider, outcome })
      return outcome
    } catch (err) {
      metrics.payments.inc({ provider: notice.provider, outcome: 'failed' })
      throw err
    }
  }
}

const digest = (text: string) => createHash('sha256').update(text).digest()

/**
 * `GET /metrics` for the scraper that sends `Authorization: Bearer <token>`; anyone else gets a
 * 401 and no numbers. Every request is timed by its route from here on.
 */
export function installMetrics(app: FastifyInstance, metrics: ShopMetrics, token: string): void {
  app.addHook('onResponse', (req, reply, done) => {
    metrics.requests.observe({ method: req.method, route: req.routeOptions.url ?? 'unmatched', status: reply.statusCode }, reply.elapsedTime / 1000)
    done()
  })

  const expected = digest(`Bearer ${token}`)
  const allowed = (req: FastifyRequest) => timingSafeEqual(digest(req.headers.authorization ?? ''), expected)
  app.get('/metrics', { schema: { hide: true } }, async (req: FastifyRequest, reply: FastifyReply) => {
    reply.header('cache-control', 'no-store')
    if (!allowed(req)) return reply.code(401).header('www-authenticate', 'Bearer').type('text/plain').send('unauthorized\n')
    return reply.type(metrics.registry.contentType).send(await metrics.registry.metrics())
  })
}
