// The paged-list helper every list screen uses: one page at a time, guarded by `loading`.
import { reactive } from 'vue'

export const LOAD_END_TITLE = '人家是有底线的'
export const LOAD_MORE_TITLE = '上拉加载更多'

export interface PagedListOptions<T> {
  limit: number
  /** 1 for most lists; the group-buy and recommendation lists count from 0. */
  firstPage?: number
  fetch(page: number, limit: number): Promise<T[]>
  /** A failed fetch: `loading` is cleared and the page is asked for again on the next load. */
  onError?(err: unknown): void
}

export interface PagedList<T> {
  list: T[]
  /** The next page to ask for. */
  page: number
  limit: number
  loading: boolean
  loadend: boolean
  loadTitle: string
  /** No entry although a page has come: when a list screen shows its empty picture. */
  readonly empty: boolean
  /** Fetches the next page unless one is being fetched or the last one has come. */
  load(): Promise<void>
  /** Empties the list, goes back to the first page and loads again; a late answer for the old filter is dropped. */
  reset(): Promise<void>
}

export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const firstPage = options.firstPage ?? 1
  // each reset starts a new generation; answers of an older one are stale
  let generation = 0

  const state: PagedList<T> = reactive({
    list: [],
    page: firstPage,
    limit: options.limit,
    loading: false,
    loadend: false,
    loadTitle: LOAD_MORE_TITLE,
    get empty() {
      return state.list.length === 0 && state.page > firstPage
    },
    async load() {
      if (state.loading || state.loadend) return
      state.loading = true
      const asked = generation
      let items: T[]
      try {
        items = await options.fetch(state.page, state.limit)
      } catch (err) {
        if (asked !== generation) return
        state.loading = false
        options.onError?.(err)
        return
      }
      if (asked !== generation) return
      state.list.push(...items)
      state.loadend = items.length < state.limit
      state.loadTitle = state.loadend ? LOAD_END_TITLE : LOAD_MORE_TITLE
      state.page += 1
      state.loading = false
    },
    reset() {
      generation += 1
      state.list.splice(0)
      state.page = firstPage
      state.loading = false
      state.loadend = false
      state.loadTitle = LOAD_MORE_TITLE
      return state.load()
    },
  }) as unknown as PagedList<T>
  return state
}
