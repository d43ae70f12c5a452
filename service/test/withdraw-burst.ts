// A child process for the kill -9 test: withdrawals and reviews of a few users, as fast as it
// can, on the database named in argv[2], until it is killed. Prints "step" after each one.
import { closeDatabase, openDatabase } from '../src/db/index.js'
import { requestWithdrawal, reviewWithdrawal } from '../src/modules/promotion/withdraw.js'

type Job = { file: string; url?: string; uids: number[]; password: string; now: number; cost: { memoryKiB: number; passes: number } }

const job = JSON.parse(process.argv[2] ?? '{}') as Job
const db = openDatabase({ file: job.file, url: job.url })

async function step(i: number): Promise<void> {
  const uid = job.uids[i % job.uids.length]!
  const waiting = await db.k.selectFrom('extracts').select('id').where('status', '=', 0).orderBy('id').limit(1).executeTakeFirst()
  try {
    if (waiting && i % 2 === 1) await reviewWithdrawal(db, job.now, { id: waiting.id, action: i % 4 === 1 ? 'approve' : 'reject', reason: '信息有误', reviewer: 'burst' })
    else await requestWithdrawal(db, job.now, job.cost, uid, { txpwd: job.password, money: String(10 + (i % 7)), key: `burst-${process.pid}-${i}` })
  } catch {
    // refusals (the daily limit, a short balance) are part of the burst
  }
}

let i = 0
for (;;) {
  await Promise.all([step(i), step(i + 1), step(i + 2)])
  i += 3
  process.stdout.write('step\n')
  if (i > 100000) break
}
await closeDatabase(db)
