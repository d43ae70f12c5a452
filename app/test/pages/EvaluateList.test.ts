/*
 * Mounts the review list page on a scripted service and checks its tabs, paging and empty state.
 * `openReviews` takes a function of the request, so an answer can depend on the type and page
 * asked for. Each step is followed by a flush, since the state changes once the answer has come.
 */
import { describe, expect, it } from 'vitest'
import type { HttpRequest } from '@/runtime/types'
import { useEvaluateListPage } from '@/pages/shop/EvaluateList'
import { flush, installMemory } from '../helpers/memory'
import { fail, ok, scripted } from '../helpers/http'

const PAGE = 'pages/shop/EvaluateList/index'
const COUNTS = { sumCount: 12, goodCount: 9, inCount: 2, poorCount: 1, picCount: 4, replyChance: 75 }
const replies = (n: number, tag: string) =>
  Array.from({ length: n }, (_, i) => ({ avatar: '', nickname: `${tag}${i}`, star: 5, addTime: 1, comment: '好', picturesArr: [] }))

function openReviews(answer: (req: HttpRequest) => Record<string, unknown>) {
  const mem = installMemory({ http: scripted({ 'GET /reply/list': answer }) })
  const { vm } = mem.mountPage(useEvaluateListPage, { id: '5' }, PAGE)
  // A function, so each use reads the requests sent up to that moment.
  const asked = () => mem.records.requests.map((r) => r.data)
  return { mem, vm, asked }
}

describe('review list', () => {
  it('shows the counts and the good share; a tab starts from page 1 with its type', async () => {
    const { vm, asked } = openReviews((req) => {
      const { type, page } = req.data as { type: number; page: number }
      // The first type fills page 1 with exactly ten and leaves page 2 empty; type 4 has a single
      // short page.
      return ok({ ...COUNTS, list: type === 0 && page === 1 ? replies(10, 'all') : type === 4 ? replies(4, 'pic') : [] })
    })
    await flush()
    expect(vm.state.tabs.map((t) => `${t.text}${t.num}`)).toEqual(['全部12', '好评9', '中评2', '差评1', '有图4'])
    expect(vm.state.replyData.replyChance).toBe(75)
    vm.onReachBottom()
    await flush()
    // The list of type 0 has ended by now. Changing the type must lift that end and count from
    // page 1 again.
    vm.changeType(4)
    await flush()
    expect(asked()).toEqual([
      { id: '5', type: 0, page: 1, limit: 10 },
      { id: '5', type: 0, page: 2, limit: 10 },
      { id: '5', type: 4, page: 1, limit: 10 },
    ])
    expect(vm.state.reply.map((r) => r.nickname)).toEqual(['pic0', 'pic1', 'pic2', 'pic3'])
    // Four reviews are fewer than the limit of 10, so the list ends without a second request.
    expect([vm.state.loadend, vm.state.showEmpty]).toEqual([true, false])
  })

  it('shows the empty state for a product without reviews, and the message of a refused product', async () => {
    const empty = openReviews(() => ok({ ...COUNTS, sumCount: 0, list: [] }))
    await flush()
    expect(empty.vm.state.showEmpty).toBe(true)

    const gone = openReviews(() => fail(400, '商品不存在或已下架'))
    await flush()
    expect(gone.mem.records.toasts.map((t) => t.title)).toEqual(['商品不存在或已下架'])
    // A refused request says nothing about how many reviews exist, so it must not pass for an
    // empty list.
    expect(gone.vm.state.showEmpty).toBe(false)
  })
})
