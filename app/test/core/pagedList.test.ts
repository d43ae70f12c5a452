import { describe, expect, it } from 'vitest'
import { usePagedList } from '@/utils/pagedList'

/** A fetch whose answers the test releases one by one. */
function controlled() {
  const calls: Array<{ page: number; resolve: (items: number[]) => void; reject: (e: unknown) => void }> = []
  // A promise runs its executor at once, so a call is recorded here before `fetch` returns and a
  // test can count fetches without waiting.
  const fetch = (page: number) => new Promise<number[]>((resolve, reject) => calls.push({ page, resolve, reject }))
  return { calls, fetch }
}

describe('paged list', () => {
  it('a first page of exactly `limit` items fetches a second; an empty second page ends the list', async () => {
    const pages: Record<number, number[]> = { 1: [1, 2, 3], 2: [] }
    const asked: number[] = []
    const list = usePagedList({ limit: 3, fetch: async (page) => (asked.push(page), pages[page]) })
    await list.load()
    expect([list.list, list.loadend, list.loadTitle]).toEqual([[1, 2, 3], false, '上拉加载更多'])
    await list.load()
    // The page number moves on past the empty page too: 1, 2, then 3. With `loadend` set, the
    // third load below sends nothing.
    expect([list.loadend, list.loadTitle, list.page]).toEqual([true, '人家是有底线的', 3])
    await list.load()
    expect(asked).toEqual([1, 2])
    expect(list.empty).toBe(false)
  })

  it.each([1, 0])('is empty only once a page counted from %i has come with nothing', async (firstPage) => {
    const list = usePagedList({ limit: 3, firstPage, fetch: async () => [] })
    expect(list.empty).toBe(false)
    await list.load()
    expect(list.empty).toBe(true)
  })

  it('fetches one page at a time and counts from `firstPage`', async () => {
    const { calls, fetch } = controlled()
    const list = usePagedList({ limit: 2, firstPage: 0, fetch })
    void list.load()
    void list.load()
    expect(calls.map((c) => c.page)).toEqual([0])
    calls[0].resolve([1])
    // Microtask turns let the list's own continuation run after the answer; no timer is involved.
    await Promise.resolve()
    await Promise.resolve()
    expect([list.list, list.loadend, list.loading]).toEqual([[1], true, false])
  })

  it('drops the late answer of the filter before a reset', async () => {
    const { calls, fetch } = controlled()
    const list = usePagedList({ limit: 2, fetch })
    void list.load()
    void list.reset()
    // A reset does not wait for the load under way. It asks for page 1 again at once, so
    // `calls[0]` belongs to the old filter and `calls[1]` to the new one.
    expect(calls.map((c) => c.page)).toEqual([1, 1])
    calls[1].resolve([20, 21])
    await Promise.resolve()
    // The old answer comes last on purpose. Were it applied, 10 and 11 would show up in the list
    // or the page would move past 2.
    calls[0].resolve([10, 11])
    await Promise.resolve()
    await Promise.resolve()
    expect([list.list, list.page, list.loading]).toEqual([[20, 21], 2, false])
  })

  it('a failed fetch clears `loading` and is reported; the same page is asked for again', async () => {
    const errors: unknown[] = []
    let first = true
    const asked: number[] = []
    const list = usePagedList({
      limit: 2,
      fetch: async (page) => {
        asked.push(page)
        // The comma expression clears `first` before the object is thrown, so the second call for
        // page 1 succeeds.
        if (first) throw ((first = false), { msg: '请求失败' })
        return [1, 2]
      },
      onError: (e) => errors.push(e),
    })
    await list.load()
    expect([list.loading, errors]).toEqual([false, [{ msg: '请求失败' }]])
    await list.load()
    expect([asked, list.list]).toEqual([[1, 1], [1, 2]])
  })
})
