/*
 * Runs the unread total, the messages tab, a channel list and an article page against scripted
 * service answers. The page tests boot a runtime, mount a page function with its query, await
 * settle so pending work finishes, then check page state, the store or the recorded requests.
 * Routes given as functions run anew for a request, so a test changes a captured variable to
 * change what the service says next. Messages of the live connection are played with deliverLive,
 * and pages are expected to read the service again in response.
 */
import { JSDOM } from 'jsdom'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { useHtmlWindow } from '@/utils/html'
import type { HttpRequest } from '@/runtime/types'
import { unreadTotal } from '@/libs/unread'
import { useNewsPage } from '@/pages/news/news'
import { useNewsListPage } from '@/pages/shop/news/NewsList'
import { useNewsDetailPage } from '@/pages/shop/news/NewsDetail'
import { boot, scripted, sent, settle } from './fixture'
import { SIGNED_IN } from './signedIn'

/**
 * All three channels start with nothing unread and no text. The spread comes last, so a test names
 * just the fields it wants to differ.
 */
const summary = (over = {}) => ({
  guanfangweiducount: 0, tongzhiweiducount: 0, dingdanweiducount: 0,
  guanfangcontent: '', tongzhicontent: '', dingdancontent: '', guanfangtime: '', tongzhitime: '', dingdantime: '', ...over,
})
/**
 * Entries start unread (isread 0) with no linked key, and the id is part of the content so that
 * entries stay distinguishable.
 */
const entry = (id: number, over = {}) => ({ id, content: `消息${id}`, createdate: '2026-12-23 10:00', isread: 0, keyid: '', leixing: 0, ...over })
/**
 * Carries a channel and text but no unread count, so any new count seen after it must come from
 * another read of the service.
 */
const live = (channel: number) => ({ id: 99, channel, content: '新消息', keyid: '', leixing: 0 })

describe('the unread total', () => {
  // Counts may arrive as text: '3', '0' and '2' must add up to 5 and not join into '302'. Blank or
  // non-numeric text counts as zero, so 1, '' and 'x' give 1.
  it.each([
    [{ guanfangweiducount: '3', tongzhiweiducount: '0', dingdanweiducount: '2' }, 5],
    [{ guanfangweiducount: 0, tongzhiweiducount: 0, dingdanweiducount: 0 }, 0],
    [{ guanfangweiducount: 1, tongzhiweiducount: '', dingdanweiducount: 'x' }, 1],
  ])('%j adds up to %i', (counts, total) => {
    expect(unreadTotal(counts)).toBe(total)
  })

  it('follows each message the live connection brings, and the connection follows the session', async () => {
    let unread = 1
    const { rt, store } = boot({ storage: SIGNED_IN, http: scripted({ 'GET /news/unread_count': () => ({ data: summary({ dingdanweiducount: unread }) }) }) })
    expect(rt.liveToken()).toBe('tok-shopper')
    // The route reads this variable when it is called, so the next count request answers 4 while
    // the one made at start answered 1.
    unread = 4
    rt.deliverLive(live(1))
    await settle()
    expect(store.newCount).toBe(4)
    store.LOGOUT()
    await settle()
    expect(rt.liveToken()).toBe('')
  })
})

describe('the messages tab', () => {
  it('sends a visitor to the login screen instead of showing an empty tab', async () => {
    const { rt } = boot()
    rt.mountPage(useNewsPage, {}, 'pages/news/news')
    await settle()
    expect(rt.top().route).toBe('pages/user/Login/index')
    // The redirect has to come before any read: without a session the page must not ask the
    // service for anything.
    expect(sent(rt)).toEqual([])
  })

  it('shows each channel with its dot and latest message, sums the badge, marks all read, and takes in a message that arrives', async () => {
    // One count is text and the other a number on purpose; the badge must still come to 3 + 2 = 5.
    let s = summary({ guanfangweiducount: '3', dingdanweiducount: '2', guanfangcontent: '拼团季开启', guanfangtime: '2026-12-23 09:00' })
    const { rt, store } = boot({
      storage: SIGNED_IN,
      http: scripted({
        'GET /news/unread_count': () => ({ data: s }),
        'POST /news/read_all': () => {
          // Marking read changes what the count route answers from here on, so a re-read after the
          // tap also yields zero.
          s = summary()
          return { data: null }
        },
      }),
    })
    const { vm } = rt.mountPage(useNewsPage, {}, 'pages/news/news')
    await settle()
    // The row order is fixed as guanfang, tongzhi, dingdan. The dot depends on the count alone:
    // the third row has 2 unread and shows it although its latest text is empty.
    expect(vm.state.rows.map((r) => [r.name, r.unread, r.latest])).toEqual([
      ['沐禾优集官方', true, '拼团季开启'],
      ['通知消息', false, ''],
      ['订单消息', true, ''],
    ])
    expect(store.newCount).toBe(5)

    await vm.onNavigationBarButtonTap({ index: 0 })
    await settle()
    expect(store.newCount).toBe(0)
    // A total of zero must leave no badge at all, hence null and not a 0.
    expect(rt.badgeOf(2)).toBe(null)

    s = summary({ tongzhiweiducount: 1, tongzhicontent: '新的禾友' })
    rt.deliverLive(live(0))
    await settle()
    expect(vm.state.rows[1]).toMatchObject({ unread: true, latest: '新的禾友' })

    // Row position and channel number are different things: the row at index 2 opens the list with
    // type=1. The title travels in the query, so it has to be percent-encoded.
    vm.openChannel(vm.state.rows[2])
    await settle()
    expect(rt.topUrl()).toBe('/pages/shop/news/NewsList/index?type=1&title=%E8%AE%A2%E5%8D%95%E6%B6%88%E6%81%AF')
  })
})

describe('a channel list', () => {
  // The pages argument maps a page number to its entries. A page that is not listed answers with
  // an empty list, so passing {} makes even the first page empty.
  const open = (type: string, pages: Record<number, ReturnType<typeof entry>[]>) => {
    const { rt } = boot({
      storage: SIGNED_IN,
      http: scripted({
        'GET /news/list': (req: HttpRequest) => ({ data: pages[(req.data as { page: number }).page] ?? [] }),
        'POST /news/read': () => ({ data: null }),
      }),
    })
    const page = rt.mountPage(useNewsListPage, { type, title: '订单消息' }, 'pages/shop/news/NewsList/index')
    return { rt, vm: page.vm }
  }
  const listReads = (rt: ReturnType<typeof boot>['rt']) => rt.records.requests.filter((r) => r.url === '/news/list').map((r) => r.data)

  it('asks for a second page after a full first one, and ends after a short one', async () => {
    // Twenty entries fill the limit of 20, so more may follow and page 2 is requested. That page
    // brings one entry, which marks the end: the second onReachBottom must send nothing, leaving
    // 21 entries and two reads.
    const full = Array.from({ length: 20 }, (_, i) => entry(i + 1))
    const { rt, vm } = open('1', { 1: full, 2: [entry(21)] })
    await settle()
    vm.onReachBottom()
    await settle()
    vm.onReachBottom()
    await settle()
    expect(listReads(rt)).toEqual([{ page: 1, limit: 20, type: 1 }, { page: 2, limit: 20, type: 1 }])
    expect(vm.state.entries).toHaveLength(21)
    expect(vm.state.loaded).toBe(true)
  })

  it('shows the empty picture when the first answer is empty', async () => {
    const { vm } = open('2', {})
    await settle()
    expect(vm.state.showEmpty).toBe(true)
  })

  // The channel decides the target first: 2 goes to the group home and 1 to the order named by
  // keyid. Channel 0 is split further by leixing, where 3 has no screen of its own and the list
  // stays on top.
  it.each([
    ['2', {}, '/pages/activity/GoodsGroup/home'],
    ['1', { keyid: 'wx123' }, '/pages/order/OrderDetails/index?id=wx123'],
    ['0', { leixing: 1 }, '/pages/user/promotion/UserPromotion/index'],
    ['0', { leixing: 2 }, '/pages/user/UserBill/index'],
    ['0', { leixing: 3 }, null],
  ])('an entry of channel %s (%j) leads to %s, marked read once', async (type, over, url) => {
    const { rt, vm } = open(type, { 1: [entry(1, over)] })
    await settle()
    const m = vm.state.entries[0]
    vm.open(m)
    // The second tap on the same entry must not send another read request. Because m was taken
    // before the taps, the isread check also needs the page to update that entry in place, not
    // swap in a copy.
    vm.open(m)
    await settle()
    expect(m.isread).toBe(1)
    expect(rt.records.requests.filter((r) => r.url === '/news/read').map((r) => r.data)).toEqual([{ id: 1 }])
    if (url) expect(rt.topUrl()).toBe(url)
    else expect(rt.top().route).toBe('pages/shop/news/NewsList/index')
  })

  it('reloads when a message of its channel arrives, not for another channel', async () => {
    const { rt } = open('1', { 1: [entry(1)] })
    await settle()
    // The query's type is the text '1' while a message's channel is a number, so the page has to
    // match the two across types. Channel 2 must leave the list alone, and channel 1 causes
    // exactly one more read.
    rt.deliverLive(live(2))
    await settle()
    expect(listReads(rt)).toHaveLength(1)
    rt.deliverLive(live(1))
    await settle()
    expect(listReads(rt)).toHaveLength(2)
  })
})

describe('an article', () => {
  // Sanitising HTML needs a DOM window, which the test supplies from jsdom before an article is
  // mounted.
  beforeAll(() => useHtmlWindow(new JSDOM('').window as unknown as Parameters<typeof useHtmlWindow>[0]))

  it('shows the article sanitised, and stays empty when it cannot be read', async () => {
    // No storage is passed, so the article has to be readable without a signed-in session. Ids
    // other than '3' get a refusal, which the second mount relies on.
    const { rt } = boot({
      http: scripted({
        'GET /article/detail': (req: HttpRequest) =>
          (req.data as { id: string }).id === '3' ? { data: { id: 3, title: '用户协议', content: '<p>条款</p><script>alert(1)</script><img src=x onerror="alert(1)">', add_time: 0 } } : { status: 400, msg: '文章不存在' },
      }),
    })
    const { vm } = rt.mountPage(useNewsDetailPage, { id: '3', title: '用户协议' }, 'pages/shop/news/NewsDetail/index')
    // Polls until the html is filled in, because the sanitised text may arrive later than a single
    // settle would cover.
    await vi.waitFor(() => expect(vm.state.html).not.toBe(''))
    expect(vm.state.title).toBe('用户协议')
    expect(vm.state.html).toContain('<p>条款</p>')
    expect(vm.state.html).not.toMatch(/script|onerror/)
    const other = rt.mountPage(useNewsDetailPage, { id: '9' }, 'pages/shop/news/NewsDetail/index')
    await settle(20)
    // A refused read must leave both fields at their empty start values, with no half-filled
    // article.
    expect(other.vm.state).toEqual({ title: '', html: '' })
  })
})
