/*
 * Exercises useRecommend, a paged product list with a group-buy mode, against an in-memory
 * runtime. Creating the list sends the first request; onbottom asks for the next page, and a
 * changed goodName starts over. The cases read rec.state beside the recorded requests, so both
 * what is shown and what is asked for are pinned. One helper holds answers back so that they can
 * arrive out of order.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, reactive } from 'vue'
import type { HttpRequest } from '@/runtime/types'
import { groupEntry, useRecommend, type RecommendInputs } from '@/components/Recommend'
import type { CombinationItem } from '@/api/activity'
import { flush, installMemory } from '../helpers/memory'
import { ok, scripted } from '../helpers/http'

/**
 * storeName and otPrice are left blank so that entries must fall back to title and productPrice;
 * the tag in the title tells which answer an entry came from.
 */
const group = (n: number, tag: string): CombinationItem[] =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1, productId: i + 1, title: `${tag}团${i + 1}`, storeName: '', image: '/media/g.png', price: '19.90', productPrice: '29.90',
    otPrice: '', sales: 0, stock: 10, unitName: '件', people: 3, stopTime: 0,
  }))
const hot = (n: number) => Array.from({ length: n }, (_, i) => ({ id: 100 + i, image: '/media/p.png', storeName: `推荐${i}`, price: '9.90', otPrice: '12.00', sales: 5 }))

/** Answers the test releases in any order it likes. */
function held() {
  // Entries stand in the order the requests were sent, so waiting[0] is the oldest request,
  // whenever its answer is released.
  const waiting: Array<{ req: HttpRequest; release: (body: unknown) => void }> = []
  const http = scripted({
    'POST /combination/list': (req) => new Promise((resolve) => waiting.push({ req, release: (body) => resolve(body as Record<string, unknown>) })),
  })
  return { waiting, http }
}

describe('Recommend', () => {
  it('group-buy mode: pages from 0 with the flag of goodName; exactly 20 allow one more page, fewer end it', async () => {
    const answers = [group(20, 'a'), group(19, 'b')]
    // The page number picks the answer: page 0 gives 20 items, page 1 gives 19, and a further page
    // would give an empty list.
    const mem = installMemory({ http: scripted({ 'POST /combination/list': (req) => ok({ content: answers[(req.data as { page: number }).page] ?? [] }) }) })
    const rec = useRecommend(reactive({ goodType: 1, goodName: 'is_hot' }))
    await flush()
    expect(mem.records.requests[0].data).toEqual({ page: 0, limit: 20, sid: '0', news: '0', is_hot: '1' })
    // state.page is the next page to ask for. The 20 entries fill the limit of 20, so it moves
    // from 0 to 1 and loadend stays false.
    expect([rec.state.hostProduct.length, rec.state.loadend, rec.state.page]).toEqual([20, false, 1])
    rec.onbottom()
    await flush()
    // 20 and 19 entries add up to 39, and 19 is below the limit of 20, which ends the list.
    expect([rec.state.hostProduct.length, rec.state.loadend]).toEqual([39, true])
    // With loadend set this call must send nothing; otherwise the page list below would hold a
    // third number.
    rec.onbottom()
    await flush()
    expect(mem.records.requests.map((r) => (r.data as { page: number }).page)).toEqual([0, 1])
  })

  it('a change of goodName starts again from page 0, and the older answer arriving last is dropped', async () => {
    const { waiting, http } = held()
    installMemory({ http })
    const inputs = reactive<RecommendInputs>({ goodType: 1, goodName: 'is_best' })
    const rec = useRecommend(inputs)
    inputs.goodName = 'is_hot'
    // Waiting a tick between the two changes keeps them apart; a batched watcher would otherwise
    // see only the last value, and the is_hot request would be missing.
    await nextTick()
    inputs.goodName = 'is_new'
    await nextTick()
    await flush()
    // Three requests are open at once: one from the creation and one for each change. A pending
    // request doesn't hold back the next.
    expect(waiting.map((w) => w.req.data)).toMatchObject([{ is_best: '1' }, { is_hot: '1' }, { is_new: '1' }])
    expect(waiting.every((w) => (w.req.data as { page: number }).page === 0)).toBe(true)
    // the newest answer first, then the two older ones
    waiting[2].release(ok({ content: group(2, 'new') }))
    await flush()
    waiting[0].release(ok({ content: group(20, 'best') }))
    waiting[1].release(ok({ content: group(20, 'hot') }))
    await flush()
    // Had the late answers been accepted, up to 40 older entries would show here, and their full
    // pages would have set loadend back to false and moved page on.
    expect(rec.state.hostProduct.map((e) => e.name)).toEqual(['new团1', 'new团2'])
    expect([rec.state.loading, rec.state.loadend, rec.state.page]).toEqual([false, true, 1])
  })

  it('without inputs: recommended products with the heading, opening the normal detail; only what the host asks for', async () => {
    const mem = installMemory({ http: scripted({ 'GET /product/hot': ok(hot(20)) }) })
    const rec = useRecommend(reactive({}))
    await flush()
    // One request only, which also shows that the group-buy list isn't fetched in this mode.
    expect(mem.records.requests.map((r) => [r.url, r.data])).toEqual([['/product/hot', { page: 0, limit: 20 }]])
    expect([rec.state.showHeading, rec.state.groupMode, rec.state.hostProduct.length]).toEqual([true, false, 20])
    expect(rec.state.hostProduct[0]).toMatchObject({ name: '推荐0', listPrice: '12.00', salesText: '已售5', people: 0 })
    rec.goDetail(rec.state.hostProduct[0])
    await flush()
    expect(mem.topUrl()).toBe('/pages/shop/GoodsCon/index?id=100')
  })

  it('group-buy entries fall back to title and productPrice, count absent sales as 0, and open the group-buy detail', async () => {
    // The cast puts undefined into a field typed as number, as an answer without sales would.
    expect(groupEntry({ ...group(1, 'x')[0], sales: undefined as unknown as number })).toMatchObject({
      name: 'x团1', listPrice: '29.90', salesText: '已购0', people: 3,
    })
    expect(groupEntry({ ...group(1, 'x')[0], storeName: '红枣', otPrice: '39.90' })).toMatchObject({ name: '红枣', listPrice: '39.90' })
    const mem = installMemory({ http: scripted({ 'POST /combination/list': ok({ content: group(1, 'g') }) }) })
    const rec = useRecommend(reactive({ goodType: 2 }))
    await flush()
    // goodType 2 is not the group-buy list; it only hides the heading
    expect(rec.state.showHeading).toBe(false)
    // A second, independent list: only goodType 1 asks the group-buy endpoint and so yields an
    // entry that leads to the group-buy detail.
    const one = useRecommend(reactive({ goodType: 1, goodName: 'is_benefit' }))
    await flush()
    one.goDetail(one.state.hostProduct[0])
    await flush()
    expect(mem.topUrl()).toBe('/pages/activity/GroupDetails/index?id=1')
  })

  it('a failed page shows nothing and is asked for again on the next onbottom', async () => {
    // The scripted answer reads this flag at each request, so flipping it lets the same endpoint
    // recover between two calls.
    let fail = true
    const mem = installMemory({ http: scripted({ 'GET /product/hot': () => (fail ? { http: 500 } : ok(hot(3))) }) })
    const rec = useRecommend()
    await flush()
    expect([rec.state.loading, rec.state.hostProduct.length]).toEqual([false, 0])
    fail = false
    rec.onbottom()
    await flush()
    expect(rec.state.hostProduct).toHaveLength(3)
    // A failed page stays silent: no toast, only an empty list that can be asked for again.
    expect(mem.records.toasts).toEqual([])
    // Page 0 twice: a failure must not advance the page, or the first products would be skipped.
    expect(mem.records.requests.map((r) => (r.data as { page: number }).page)).toEqual([0, 0])
  })
})
