/*
 * Checks a flag that delays drawing: it waits for a condition, turns true one task later and never
 * goes back.
 */
import { nextTick, ref } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useDrawnLater } from '@/utils/later'

describe('useDrawnLater', () => {
  afterEach(() => vi.useRealTimers())

  it('turns true in a later task once its condition holds, and stays true', async () => {
    vi.useFakeTimers()
    const loaded = ref(false)
    const later = useDrawnLater(() => loaded.value)
    vi.runAllTimers()
    expect(later.value).toBe(false)
    loaded.value = true
    // nextTick lets Vue notice the change; the timer that follows has not run yet.
    await nextTick()
    // not in the task that drew the first view
    expect(later.value).toBe(false)
    vi.runAllTimers()
    expect(later.value).toBe(true)
    loaded.value = false
    await nextTick()
    expect(later.value).toBe(true)
  })
})
