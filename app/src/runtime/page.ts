import { inject } from 'vue'
import type { PageEntry, PageHooks } from './types'

/** What the runtime gives each page view while it is on the stack. */
export interface PageContext {
  entry: PageEntry
  /** Hands the page's lifecycle handlers to the runtime, which then calls onLoad and onShow. */
  register(hooks: PageHooks): void
}

export const PAGE_CONTEXT = Symbol('muhe-page')

/**
 * Called once in a page view's setup: builds the view model and hands its lifecycle
 * handlers to the runtime. The view then only binds what it returns.
 */
export function usePage<T extends PageHooks>(factory: () => T): T {
  const vm = factory()
  inject<PageContext | null>(PAGE_CONTEXT, null)?.register(vm)
  return vm
}
