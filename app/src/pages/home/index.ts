import { reactive } from 'vue'

/** How far the page scrolls before back-to-top is offered. */
const TOP_OFFSET = 200

export function useHomePage() {
  const state = reactive({ topState: false })

  function onPageScroll(e: { scrollTop: number }) {
    state.topState = e.scrollTop > TOP_OFFSET
  }

  return { state, onPageScroll }
}
