import type { Clock } from './config.js'
import { isDatabaseUnavailable, type Db } from './db/index.js'
import { changed } from './db/transaction.js'

export type Job = { name: string; everySeconds: number; run(nowMs: number): void | Promise<void> }

export type Scheduler = {
  /** Runs every job that is due by the clock; tests call it after moving the clock. */
  tick(): Promise<void>
  start(): void
  /** Claims no further turn and resolves once the turn being run (if any) has finished. */
  stop(): Promise<void>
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
  /** How late a claimed turn runs after its due time (a job's very first turn has none). */
  onLate?(job: string, lateMs: number): void
}): Scheduler {
  const { db } = opts
  let timer: NodeJS.Timeout | null = null
  let running: Promise<void> | null = null
  let stopping = false

  /** The turn this instance has taken (the due time it saw and the one it set), or null. */
  async function claim(job: Job, now: number): Promise<{ seen: number; next: number } | null> {
    await db.k.insertInto('jobs').values({ name: job.name, due: 0 }).onConflict((oc) => oc.column('name').doNothing()).execute()
    const row = await db.k.selectFrom('jobs').select('due').where('name', '=', job.name).executeTakeFirstOrThrow()
    if (now < row.due) return null
    const next = now + job.everySeconds * 1000
    const won = (await changed(db.k.updateTable('jobs').set({ due: next }).where('name', '=', job.name).where('due', '=', row.due))) === 1
    if (won && row.due > 0) opts.onLate?.(job.name, now - row.due)
    return won ? { seen: row.due, next } : null
  }

  /**
   * Gives a turn back when its run failed because the database went away: the next tick of any
   * instance takes it again once the database is back. A job changes records only in transactions
   * guarded on the state they leave, so what it did before the drop is not done twice and the
   * rest was rolled back. When even this fails, the turn waits for its next due time.
   */
  async function release(job: Job, turn: { seen: number; next: number }): Promise<void> {
    try {
      await db.k.updateTable('jobs').set({ due: turn.seen }).where('name', '=', job.name).where('due', '=', turn.next).execute()
    } catch {
      // still out of reach
    }
  }

  async function runDue(): Promise<void> {
    for (const job of opts.jobs) {
      if (stopping) return
      let turn: { seen: number; next: number } | null = null
      try {
        const now = opts.clock.now()
        turn = await claim(job, now)
        if (turn) await job.run(now)
      } catch (err) {
        if (turn && isDatabaseUnavailable(err)) await release(job, turn)
        opts.onError(job.name, err)
      }
    }
  }

  async function tick(): Promise<void> {
    if (running || stopping) return
    running = runDue().finally(() => {
      running = null
    })
    await running
  }

  return {
    tick,
    start() {
      if (timer || opts.intervalSeconds <= 0) return
      timer = setInterval(() => void tick(), opts.intervalSeconds * 1000)
      timer.unref()
    },
    async stop() {
      stopping = true
      if (timer) clearInterval(timer)
      timer = null
      await running
    },
  }
}
