import type { FastifyInstance } from 'fastify'

/*
 * Stopping an instance without losing what it is doing, as a load balancer or an orchestrator
 * expects on SIGTERM. `app.close()` does it in Fastify's order, and each part hooks in there:
 *
 * 1. preClose: the modules that hold long-lived answers let them go (live streams are closed,
 *    so that the app reconnects, through the load balancer, to an instance that stays).
 * 2. The listener closes: no new connection is taken; a request that still comes on an open
 *    keep-alive connection answers 503. Requests in flight finish.
 * 3. onClose: the scheduler claims no further turn and finishes the one it runs, then the
 *    database closes.
 *
 * Whatever is still open after the grace time (a stream nobody closed, a request stuck on a
 * slow caller) has its connection cut; if even then the close does not end, the process gives
 * up with a failure code, and a turn it held comes round again at its next due time.
 */

/** After the grace time has cut the last connections, how long the close may still take. */
const CLOSE_AFTER_CUT_MS = 5000

/** How often keep-alive connections that have answered their last request are closed. */
const IDLE_SWEEP_MS = 100

/** Closes `app` as above; answers the exit code: 0 once closed, 1 when it did not finish. */
export async function drain(app: FastifyInstance, graceMs: number): Promise<number> {
  const closed = app.close().then(
    () => 0,
    (err: unknown) => {
      app.log.error({ err: { message: err instanceof Error ? err.message : String(err) } }, 'drain: closing failed')
      return 1
    },
  )
  // The listener's close ends the connections idle at that moment; one that was answering a
  // request then would stay open for its keep-alive time once answered.
  const sweep = setInterval(() => app.server.closeIdleConnections(), IDLE_SWEEP_MS)
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<number>((resolve) => {
    timer = setTimeout(() => {
      app.log.warn({ graceMs }, 'drain: grace time over, cutting the connections still open')
      app.server.closeAllConnections()
      timer = setTimeout(() => resolve(1), CLOSE_AFTER_CUT_MS)
    }, graceMs)
  })
  try {
    return await Promise.race([closed, late])
  } finally {
    clearInterval(sweep)
    clearTimeout(timer)
  }
}

/**
 * SIGTERM and SIGINT drain the service and end the process; a second signal while it drains
 * ends it at once.
 */
export function drainOnSignals(app: FastifyInstance, graceMs: number): void {
  const exit = (code: number) => process.exit(code)
  let draining = false
  const onSignal = (signal: NodeJS.Signals) => {
    if (draining) {
      app.log.warn({ signal }, 'drain: second signal, stopping now')
      exit(1)
      return
    }
    draining = true
    app.log.info({ signal, graceMs }, 'draining')
    void drain(app, graceMs).then(exit)
  }
  process.on('SIGTERM', onSignal)
  process.on('SIGINT', onSignal)
}
