// The bargain and flash-sale screens against the shop service in-process, on its demo shop.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CUT_ALREADY_TEXT, useDargainDetailsPage } from '@/pages/activity/DargainDetails'
import { useGoodsSeckillPage } from '@/pages/activity/GoodsSeckill'
import { useSeckillDetailsPage } from '@/pages/activity/SeckillDetails'
import { boot, settle, toastTitles } from '../pages/fixture'
import { inProcess, startService, type Service } from '../pages/service'

let service: Service
/**
 * Session tokens by uid, filled once in `beforeAll` and read by `openAs`. The service is shared in
 * the same way, so a bargain started in one opening is still there for the next.
 */
const tokens: Record<number, string> = {}
beforeAll(async () => {
  service = await startService()
  for (const [uid, username] of [[10000, '13800138000'], [10001, '13900139000']] as const) {
    const res = await service.inject({ method: 'POST', url: '/login', payload: { username, password: 'muhe123456' } })
    tokens[uid] = res.json().data.token
  }
})
afterAll(() => service.close())

/**
 * Opens the bargain page signed in as `uid`. Each call boots the app again over the same service,
 * so only what the service keeps passes from one opening to another.
 */
function openAs(uid: number, query: Record<string, string>) {
  const booted = boot({ http: inProcess(service), storage: { login_status: tokens[uid], userInfo: { uid } } })
  const { vm } = booted.rt.mountPage(useDargainDetailsPage, query, 'pages/activity/DargainDetails/index')
  return { ...booted, vm }
}

/**
 * Compares amounts as whole fen. The rounding is needed because the product of floats can miss the
 * integer: 1.1 * 100 gives 110.00000000000001.
 */
const fen = (yuan: string) => Math.round(Number(yuan) * 100)

describe('a bargain on the demo shop', () => {
  it('the owner starts it with his own cut, a friend cuts once, and the figures add up in fen', async () => {
    const owner = openAs(10000, { id: '3' })
    await settle(30)
    const s = owner.vm.state
    expect([s.isOwn, s.active, s.helpCount]).toEqual([true, true, 1])
    expect(fen(s.price) + fen(s.alreadyPrice)).toBe(fen(s.bargain.price))
    // With a single helper, the amount in the popup must be the whole amount cut so far.
    expect(fen(s.bargainHelpPrice)).toBe(fen(s.alreadyPrice))
    // opening his bargain again starts no second one and cuts no more
    const again = openAs(10000, { id: '3' })
    await settle(30)
    expect([again.vm.state.helpCount, again.vm.state.active, again.vm.state.alreadyPrice]).toEqual([1, false, s.alreadyPrice])

    // `partake` names the owner's uid, which turns the same offer into a friend's view.
    const friend = openAs(10001, { id: '3', partake: '10000' })
    await settle(30)
    expect([friend.vm.state.isOwn, friend.vm.state.bargainUserInfo.nickname]).toEqual([false, '沐禾体验官'])
    await friend.vm.cut()
    await settle(30)
    const f = friend.vm.state
    expect([f.active, f.activeMsg, f.helpCount]).toEqual([true, 'SUCCESS', 2])
    // The owner's first page still holds the total from before this cut, so adding the friend's
    // amount must give the new total.
    expect(fen(f.alreadyPrice)).toBe(fen(s.alreadyPrice) + fen(f.bargainHelpPrice))
    expect(fen(f.price) + fen(f.alreadyPrice)).toBe(fen(f.bargain.price))
    expect(f.bargainHelpList.map((h) => h.nickname)).toContain('沐禾小店')
    friend.vm.closeActive()
    await friend.vm.cut()
    await settle(30)
    // The refused second cut ends in a toast and leaves the helper count at 2.
    expect(toastTitles(friend.rt)).toEqual([CUT_ALREADY_TEXT])
    expect(friend.vm.state.helpCount).toBe(2)
  })
})

describe('flash sales on the demo shop', () => {
  it('opens on the running slot, and its product opened without time still counts down to the slot end', async () => {
    const { rt } = boot({ http: inProcess(service) })
    const list = rt.mountPage(useGoodsSeckillPage, {}, 'pages/activity/GoodsSeckill/index').vm
    await settle(30)
    expect(list.state.slot?.status).toBe(1)
    const item = list.state.seckillList.find((i) => list.button(i).open)
    expect(item).toBeDefined()
    list.onUnload()

    // Only the id is passed, so the end time has to come from the service and match the slot's
    // `stopTime`.
    const detail = rt.mountPage(useSeckillDetailsPage, { id: String(item?.id) }, 'pages/activity/SeckillDetails/index').vm
    await settle(30)
    expect(detail.state.datatime).toBe(list.state.slot?.stopTime)
    // `datatime` is in seconds, hence the division of the millisecond clock.
    expect(detail.state.datatime).toBeGreaterThan(Date.now() / 1000)
    expect(detail.state.button).toEqual({ text: '立即购买', enabled: true })
  })
})
