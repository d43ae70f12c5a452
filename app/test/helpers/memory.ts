// Test set-up: a fresh memory runtime on the app's page table, installed as the app's runtime,
// with the core wired as at app start (a fresh store, the login redirect on login outcomes).
import { startCore } from '@/App'
import { appConfig } from '@/pages'
import { setRuntime } from '@/runtime'
import { createMemoryRuntime } from '@/runtime/memory'
import type { MemoryRuntime, MemoryRuntimeOptions } from '@/runtime/memory'

/** The app's own page table and tabs, as the memory runtime takes them. */
export const APP_PAGES: Pick<MemoryRuntimeOptions, 'pages' | 'tabs'> = {
  pages: appConfig.pages,
  tabs: appConfig.tabBar.list.map((t) => t.pagePath),
}

export function installMemory(opts: MemoryRuntimeOptions = {}): MemoryRuntime {
  const mem = createMemoryRuntime({ ...APP_PAGES, ...opts })
  setRuntime(mem)
  startCore()
  return mem
}

/** Lets pending promise callbacks run (answers of the memory runtime arrive in microtasks). */
export async function flush(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}
