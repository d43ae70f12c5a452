/*
 * Checks the activity poster page with scripted service answers and a recording function in place
 * of the real painter. The helper mounts the page for a query and collects each poster handed to
 * the painter, so the tests compare titles, prices and links and need no pixels. In the query,
 * type 2 leads to a bargain and type 1 to a group; the stored user, uid 7, ends up in the link as
 * inviter. A bad query and a failed drawing both end in an error text on the page.
 */
import { describe, expect, it } from 'vitest'
import { BAD_QUERY_TEXT, DRAW_FAILED_TEXT, usePosterPage, type ActivityPoster } from '@/pages/activity/Poster'
import { boot, scripted, settle, toastTitles, type Route } from '../pages/fixture'

/**
 * The bargain's numbers fit together: 100.00 less the 20.00 already cut gives 80.00, and 20.00 is
 * half of the 40.00 between full and lowest price, hence 50 percent. In the group answer count1 is
 * the number of seats still free.
 */
const ROUTES: Record<string, Route> = {
  'GET /bargain/detail': { data: { bargain: { id: 5, productId: 50, num: 1, title: '砍价苹果', image: '/media/a.svg', sliderImageArr: [], price: '100.00', minPrice: '60.00', stock: 1, sales: 0, unitName: '', suk: '', startTime: 0, stopTime: 0, description: '', rule: '' }, bargainSumCount: 0 } },
  'POST /bargain/help/count': { data: { status: 1, count: 2, price: '20.00', alreadyPrice: '20.00', nowPrice: '80.00', pricePercent: 50 } },
  'GET /combination/pink': {
    data: {
      storeCombination: { id: 2, productId: 20, title: '沐禾苹果', storeName: '苹果', image: '/media/g.svg', price: '39.90', productPrice: '59.90', people: 3 },
      pinkT: {}, pinkAll1: [], count1: 2, userBool: 1, pinkBool: 1, isOk: 0, currentPinkOrder: '', outcome: 0, butie: '0.00', butiePoints: 0,
    },
  },
}

/**
 * usePosterPage takes an async loader that yields the painter, hence the two nested functions. The
 * comma expression records the poster before drawing it, so a painter that rejects still leaves
 * its input in drawn.
 */
function open(query: Record<string, string>, draw: (p: ActivityPoster) => Promise<string> = async () => 'data:image/png;base64,xx') {
  const drawn: ActivityPoster[] = []
  const booted = boot({ storage: { login_status: 'tok', userInfo: { uid: 7 } }, http: scripted(ROUTES), script: { oauthProviders: ['weixin'] } })
  const { vm } = booted.rt.mountPage(() => usePosterPage(async () => (p) => (drawn.push(p), draw(p))), query, 'pages/activity/Poster/index')
  return { ...booted, vm, drawn }
}

describe('activity poster', () => {
  it('draws the viewer\'s bargain at its reached price, with a code to his bargain and him as inviter', async () => {
    const { rt, vm, drawn } = open({ id: '5', type: '2' })
    await settle()
    // The query names no bargain owner, so the uid sent here comes from the stored user.
    expect(rt.records.requests.find((r) => r.url === '/bargain/help/count')?.data).toEqual({ bargainId: 5, bargainUserUid: 7 })
    expect(drawn).toHaveLength(1)
    const p = drawn[0]
    expect([p.title, p.price, p.detail]).toEqual(['砍价苹果', '80.00', '原价￥100.00 · 最低可砍至￥60.00'])
    // A base address lets URL parse a link given as a bare path, which would throw otherwise.
    // Turning the parameters into an object keeps the check free of their order.
    const link = new URL(p.link, 'http://shop.test/')
    expect([link.pathname, Object.fromEntries(link.searchParams)]).toEqual(['/pages/activity/DargainDetails/index', { id: '5', partake: '7', spread: '7' }])
    expect(vm.state.ready).toBe(true)
  })

  it('draws a group with its missing seats, with a code to the group', async () => {
    const { rt, vm, drawn } = open({ id: '9', type: '1' })
    await settle()
    // Of 3 seats, count1 leaves 2 missing; the 59.90 is the product's own price beside the group
    // price of 39.90.
    expect([drawn[0].title, drawn[0].price, drawn[0].detail]).toEqual(['沐禾苹果', '39.90', '3人沐禾，还差2人 · 单买价￥59.90'])
    const link = new URL(drawn[0].link, 'http://shop.test/')
    expect([link.pathname, Object.fromEntries(link.searchParams)]).toEqual(['/pages/activity/GroupRule/index', { id: '9', spread: '7' }])

    expect(vm.state.weixinStatus).toBe(true)
    vm.share()
    vm.copyLink()
    await settle()
    // Sharing and copying must both give out the very link drawn on the poster.
    expect(rt.records.shares.map((s) => s.href)).toEqual([drawn[0].link])
    expect(rt.records.clipboard).toEqual([drawn[0].link])
  })

  // The four queries lack a type, have an unknown type, have an id that is no number, and lack an
  // id.
  it.each([[{ id: '5' }], [{ id: '5', type: '3' }], [{ id: 'x', type: '2' }], [{ type: '1' }]])('refuses the query %j without asking the service', async (query) => {
    const { rt, vm } = open(query)
    await settle()
    expect(vm.state.error).toBe(BAD_QUERY_TEXT)
    // The request for the user's own data may still go out, so it is left out of the count.
    expect(rt.records.requests.filter((r) => r.url !== '/userinfo')).toEqual([])
  })

  it('a poster that cannot be drawn is told', async () => {
    const { rt, vm } = open({ id: '5', type: '2' }, async () => Promise.reject(new Error('no canvas')))
    await settle()
    expect([vm.state.ready, vm.state.error]).toEqual([false, DRAW_FAILED_TEXT])
    expect(toastTitles(rt)).toEqual([DRAW_FAILED_TEXT])
  })
})
