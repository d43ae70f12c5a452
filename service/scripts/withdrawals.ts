// The shop owner's withdrawal review from the command line, on the service's own database
// (DATA_DIR/muhe.sqlite, or DATABASE_URL):
//   npm run -w service withdrawals -- list [waiting|paid|rejected]
//   npm run -w service withdrawals -- approve <id>
//   npm run -w service withdrawals -- reject <id> <reason>
//   npm run -w service withdrawals -- hours <H:MM-H:MM> [sundays]   (the opening hours; "sundays" opens them too)
import type { Db } from '../src/db/index.js'
import { extractQueue, reviewWithdrawal } from '../src/modules/promotion/withdraw.js'
import { setSetting } from '../src/settings.js'
import { onShopDatabase } from './shop-database.js'

const STATES: Record<string, number> = { waiting: 0, paid: 1, rejected: -1 }
const USAGE = 'usage: withdrawals list [waiting|paid|rejected] | approve <id> | reject <id> <reason> | hours <H:MM-H:MM> [sundays]'

async function run(db: Db, args: string[]): Promise<void> {
  const [command, ...rest] = args
  const now = Math.floor(Date.now() / 1000)
  if (command === 'list') {
    const status = STATES[rest[0] ?? 'waiting']
    if (status === undefined) throw new Error(USAGE)
    for (let page = 1; ; page++) {
      const rows = await extractQueue(db, { page, limit: 50, status })
      for (const e of rows) {
        const when = new Date(e.add_time * 1000).toISOString().slice(0, 16).replace('T', ' ')
        const type = e.extract_type === 2 ? '微信' : '支付宝'
        console.log(`#${e.id}  ${when}  uid ${e.uid} ${e.nickname}  ${e.extract_price} (手续费 ${e.fee}, 到账 ${e.receive})  ${type} ${e.yhkh} ${e.yhkhmc}  ${e.statusText}${e.fail_msg ? ` ${e.fail_msg}` : ''}`)
      }
      if (rows.length < 50) break
    }
    return
  }
  if (command === 'hours') {
    const hours = rest[0] ?? ''
    if (!/^\d{1,2}:\d{2}-\d{1,2}:\d{2}$/.test(hours)) throw new Error(USAGE)
    await setSetting(db, 'extract_hours', hours)
    await setSetting(db, 'extract_sunday_closed', rest[1] !== 'sundays')
    console.log(`提现办理时间 ${hours}${rest[1] === 'sundays' ? '，周日照常' : '，周日不办理'}`)
    return
  }
  const id = Number(rest[0])
  if ((command !== 'approve' && command !== 'reject') || !Number.isSafeInteger(id) || id <= 0) throw new Error(USAGE)
  const reason = rest.slice(1).join(' ')
  const e = await reviewWithdrawal(db, now, { id, action: command, reason, reviewer: 'cli' })
  console.log(`#${e.id} ${e.statusText}${e.fail_msg ? `：${e.fail_msg}` : ''}`)
}

process.exitCode = await onShopDatabase((db) => run(db, process.argv.slice(2)))
