/*
 * Offers an empty state and one way out: `goHome` switches to the home tab.
 */
import { reactive } from 'vue'
import type { PageHooks } from '@/runtime'
import { _router } from '@/utils/index'

export function useNotDefinedPage(): PageHooks & { state: object; goHome(): void } {
  const state = reactive({})
  function goHome() {
    _router.switchTab('/pages/home/index')
  }
  return { state, goHome }
}
