import type { ServiceContext } from './context.js'
import { run, transaction } from './db/index.js'
import type { Job } from './scheduler.js'

/** Forgets used or stale codes, tickets, sessions and failed-login marks. */
export function purgeExpired(ctx: ServiceContext): Job {
  return {
    name: 'purge-expired',
    everySeconds: 600,
    run(nowMs) {
      const now = Math.floor(nowMs / 1000)
      const k = ctx.db.k
      transaction(ctx.db, () => {
        // Codes stay a day so the hourly sending cap keeps counting them.
        run(ctx.db, k.deleteFrom('sms_codes').where('created_time', '<', now - 24 * 3600))
        run(ctx.db, k.deleteFrom('sessions').where('expires_time', '<=', now))
        run(ctx.db, k.deleteFrom('bind_tickets').where((eb) => eb.or([eb('expires_time', '<=', now), eb('used_time', 'is not', null)])))
        run(ctx.db, k.deleteFrom('login_failures').where('failed_time', '<', now - 24 * 3600))
      })
    },
  }
}
