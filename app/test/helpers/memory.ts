// Test set-up: a fresh memory runtime installed as the app's runtime, with a fresh store.
import { setRuntime } from '@/runtime'
import { createMemoryRuntime } from '@/runtime/memory'
import type { MemoryRuntime, MemoryRuntimeOptions } from '@/runtime/memory'
import { createStore } from '@/store'

export function installMemory(opts: MemoryRuntimeOptions = {}): MemoryRuntime {
  const mem = createMemoryRuntime(opts)
  setRuntime(mem)
  createStore()
  return mem
}

/** Lets pending promise callbacks run (answers of the memory runtime arrive in microtasks). */
export async function flush(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}
