import type { Clock } from './config.js'
import type { Db } from './db/index.js'
import { changed } from './db/transaction.js'

export type Job = { name: string; everySeconds: number; run(nowMs: number): void | Promise<void> }

export type Scheduler = {
  /** Runs every job that is due by the clock; tests call it after moving the clock. */
  tick(): Promise<void>
  start(): void
  stop(): void
}

/*
 * Several instances run the same scheduler on one database. A job's next due time is a row of
 * `jobs`; an instance runs a turn only after claiming it with a conditional update
 * (`UPDATE jobs SET due = next WHERE name = ? AND due = seen`): of two instances that saw the
 * same turn, exactly one changes the row, and only that one runs the job.
 *
 * Time-driven rules on records follow the same pattern, whether the scheduler or a read finds
 * them due: a group or an order is settled by `UPDATE … SET state = 'settled' WHERE id = ? AND
 * state = 'open'`, and only the caller that changed the row goes on to pay out, refund or
 * release stock, in the same transaction. A restart or a second instance loses and doubles nothing.
 */
export function createScheduler(opts: {
  db: Db
  clock: Clock
  jobs: Job[]
  intervalSeconds: number
  onError(job: string, err: unknown): void
}): Scheduler {
  const { db } = opts
  let timer: NodeJS.Timeout | null = null
  let running = false

  /** True when this instance has taken the job's current turn. */
  async function claim(job: Job, now: number): Promise<boolean> {
    await db.k.insertInto('jobs').values({ name: job.name, due: 0 }).onConflict((oc) => oc.column('name').doNothing()).execute()
    const row = await db.k.selectFrom('jobs').select('due').where('name', '=', job.name).executeTakeFirstOrThrow()
    if (now < row.due) return false
    const next = now + job.everySeconds * 1000
    return (await changed(db.k.updateTable('jobs').set({ due: next }).where('name', '=', job.name).where('due', '=', row.due))) === 1
  }

  async function tick(): Promise<void> {
    if (running) return
    running = true
    try {
      for (const job of opts.jobs) {
        try {
          const now = opts.clock.now()
          if (await claim(job, now)) await job.run(now)
        } catch (err) {
          opts.onError(job.name, err)
        }
      }
    } finally {
      running = false
    }
  }

  return {
    tick,
    start() {
      if (timer || opts.intervalSeconds <= 0) return
      timer = setInterval(() => void tick(), opts.intervalSeconds * 1000)
      timer.unref()
    },
    stop() {
      if (timer) clearInterval(timer)
      timer = null
    },
  }
}
