import type { Clock } from './config.js'

export type Job = { name: string; everySeconds: number; run(nowMs: number): void | Promise<void> }

export type Scheduler = {
  /** Runs every job that is due by the clock; tests call it after moving the clock. */
  tick(): Promise<void>
  start(): void
  stop(): void
}

export function createScheduler(opts: {
  clock: Clock
  jobs: Job[]
  intervalSeconds: number
  onError(job: string, err: unknown): void
}): Scheduler {
  const due = new Map<string, number>()
  let timer: NodeJS.Timeout | null = null
  let running = false

  async function tick(): Promise<void> {
    if (running) return
    running = true
    try {
      for (const job of opts.jobs) {
        const now = opts.clock.now()
        if (now < (due.get(job.name) ?? 0)) continue
        due.set(job.name, now + job.everySeconds * 1000)
        try {
          await job.run(now)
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
