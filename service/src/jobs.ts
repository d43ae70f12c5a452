import type { Db } from './db/index.js'
import { transaction } from './db/transaction.js'
import type { Job } from './scheduler.js'
import { COOL_DOWN_SECONDS } from './modules/user/sms.js'
import { KNOWN_CALLER_SECONDS } from './modules/user/account.js'
import { cancelExpired, sendDueRefunds, type RefundLog } from './modules/order/index.js'
import { failDueGroups } from './modules/activity/groups.js'
import { expireBargains } from './modules/bargain/bargain.js'
import type { PaymentProviders } from './providers/payment/types.js'
import { foldOrderStates } from './modules/admin/order-states.js'

/** Forgets used or stale codes, tickets, sessions, login back-offs, rate-limit windows and sandbox outbox lines. */
export function purgeExpired(db: Db): Job {
  return {
    name: 'purge-expired',
    everySeconds: 600,
    async run(nowMs) {
      const now = Math.floor(nowMs / 1000)
      await transaction(db, async (tx) => {
        const k = tx.k
        // Codes stay a day so the hourly sending cap keeps counting them.
        await k.deleteFrom('sms_codes').where('created_time', '<', now - 24 * 3600).execute()
        await k.deleteFrom('sms_cool_downs').where('sent_time', '<', now - COOL_DOWN_SECONDS).execute()
        await k.deleteFrom('sms_outbox').where('sent_time', '<', now - 24 * 3600).execute()
        await k.deleteFrom('sessions').where('expires_time', '<=', now).execute()
        await k.deleteFrom('phone_bindings').where('expires_time', '<=', now).execute()
        await k.deleteFrom('bind_tickets').where((eb) => eb.or([eb('expires_time', '<=', now), eb('used_time', 'is not', null)])).execute()
        await k.deleteFrom('login_throttles').where('last_time', '<', now - 24 * 3600).where('ok_time', '<', now - KNOWN_CALLER_SECONDS).execute()
        await k.deleteFrom('throttles').where('window_start', '<', now - 24 * 3600).execute()
      })
    },
  }
}

/** Cancels unpaid orders past the shop's limit, giving back what they took, each once whichever instance gets there; forgets checkouts a day past their time. */
export function cancelUnpaidOrders(db: Db): Job {
  return {
    name: 'cancel-unpaid-orders',
    everySeconds: 60,
    async run(nowMs) {
      const now = Math.floor(nowMs / 1000)
      await cancelExpired(db, now)
      await db.k.deleteFrom('order_keys').where('order_id', 'is', null).where('expires_time', '<', now - 24 * 3600).execute()
    },
  }
}

/** Fails the groups whose time ran out before they filled and gives their payments back, each once whichever instance gets there. */
export function failExpiredGroups(db: Db): Job {
  return {
    name: 'fail-expired-groups',
    everySeconds: 30,
    async run(nowMs) {
      await failDueGroups(db, Math.floor(nowMs / 1000))
    },
  }
}

/** Ends the running bargains of offers that have ended, each once whichever instance gets there. */
export function endBargains(db: Db): Job {
  return {
    name: 'end-bargains',
    everySeconds: 300,
    async run(nowMs) {
      await expireBargains(db, Math.floor(nowMs / 1000))
    },
  }
}

/** Sends the refunds to WeChat Pay and Alipay that are still unanswered or processing; each record is claimed before it is sent. */
export function sendRefunds(db: Db, payments: PaymentProviders, log: RefundLog): Job {
  return {
    name: 'send-refunds',
    everySeconds: 60,
    async run(nowMs) {
      await sendDueRefunds(db, payments, Math.floor(nowMs / 1000), log)
    },
  }
}

/** Adds the orders' state changes of the last moments to the kept counts (PostgreSQL), so that a count reads a few rows. */
export function foldOrderCounts(db: Db): Job {
  return {
    name: 'fold-order-counts',
    everySeconds: 10,
    async run() {
      await foldOrderStates(db)
    },
  }
}
