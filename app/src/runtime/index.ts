import type { Runtime } from './types'

export * from './types'

// The app holds exactly one runtime; the entry (or a test) installs it before anything runs.
let current: Runtime | undefined

export function setRuntime(runtime: Runtime): void {
  current = runtime
}

export function rt(): Runtime {
  if (!current) throw new Error('runtime not installed: call setRuntime() first')
  return current
}
