// What the shop does beside the app, on the data of the service the journeys run against: the
// owner's withdrawal tool, and shipping an order through the service's own domain code (the
// merchant screens come later).
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'

const root = new URL('../..', import.meta.url).pathname
const module = (path: string) => JSON.stringify(join(root, path))

function databaseFile(): string {
  const dir = process.env.E2E_DATA_DIR
  if (!dir) throw new Error('E2E_DATA_DIR is not set: run the journeys through the Playwright config')
  return join(dir, 'muhe.sqlite')
}

/** Runs `body` (an ES module body with `db` open on the shop's database) in a process of its own. */
function onShopDatabase(body: string): void {
  const code = `
    import { openDatabase, closeDatabase } from ${module('service/src/db/index.ts')}
    const db = openDatabase({ file: ${JSON.stringify(databaseFile())} })
    try { ${body} } finally { await closeDatabase(db) }
  `
  const r = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], { cwd: root, encoding: 'utf8' })
  if (r.status !== 0) throw new Error('the shop owner\'s step failed: ' + r.stderr)
}

/** Ships the paid order `orderId` by courier. */
export function shipOrder(orderId: string): void {
  onShopDatabase(`
    const { shipOrder } = await import(${module('service/src/modules/order/index.ts')})
    const o = await db.k.selectFrom('orders').select('id').where('order_id', '=', ${JSON.stringify(orderId)}).executeTakeFirstOrThrow()
    await shipOrder(db, Math.floor(Date.now() / 1000), o.id, { deliveryName: '顺丰速运', deliverySn: 'shunfeng', deliveryId: 'SF${Date.now()}' })
  `)
}

/** The shop owner's withdrawal review tool of the service (`list`, `approve <id>`, `reject <id> <reason>`); answers what it printed. */
export function withdrawalsTool(...args: string[]): string {
  const dir = databaseFile().replace(/\/muhe\.sqlite$/, '')
  const r = spawnSync('npm', ['run', '--silent', '-w', 'service', 'withdrawals', '--', ...args], { cwd: root, encoding: 'utf8', env: { ...process.env, DATA_DIR: dir } })
  if (r.status !== 0) throw new Error('the withdrawal tool failed: ' + r.stderr)
  return r.stdout
}
