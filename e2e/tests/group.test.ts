// Group buying: two shoppers fill a group of two and each sees his outcome and his 禾贝; a group
// that nobody completes before its end fails and the payment is back in the balance; a friend
// given the share link is brought to registration with the sharer as inviter.
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import { endGroup } from './groupClock'
import { signIn } from './session'

const top = (page: Page) => page.locator('.muhe-page:visible')
const SHOPPER = { phone: '13800138000', nickname: '沐禾体验官', uid: 10000 }
const VIP_MERCHANT = { phone: '13900139000', nickname: '沐禾小店' }
const PASSWORD = 'muhe123456'

type Offer = { id: number; title: string; price: string; pintuanFandouBilv: string; pintuanFandouBilvvip: number }

async function signedIn(browser: Browser, phone: string): Promise<Page> {
  const page = await (await browser.newContext({ ...test.info().project.use })).newPage()
  await signIn(page, phone, PASSWORD, { declineReminder: false })
  return page
}

/** The 禾贝 (in fen) and points the user centre shows. */
async function wallet(page: Page): Promise<{ fen: number; points: number }> {
  // the user centre shows the kept record at once and the service's answer when it comes: wait for it
  const fresh = page.waitForResponse((r) => new URL(r.url()).pathname === '/user' && r.ok())
  await page.goto('/pages/user/User/index')
  const answer = (await (await fresh).json()) as { data: { now_money: string } }
  const figure = (name: string) => top(page).locator('.figure', { has: page.getByText(name, { exact: true }) }).locator('.num')
  await expect(figure('禾贝')).toHaveText(answer.data.now_money)
  const fen = Math.round(Number(await figure('禾贝').innerText()) * 100)
  return { fen, points: Number(await figure('积分').innerText()) }
}

async function tokenOf(request: APIRequestContext, phone: string): Promise<{ authorization: string }> {
  const login = await (await request.post('login', { data: { username: phone, password: PASSWORD } })).json()
  return { authorization: `Bearer ${login.data.token}` }
}

/** The demo merchant has no delivery address of his own: he gets one to be sent the goods. */
async function giveAddress(request: APIRequestContext, phone: string) {
  const headers = await tokenOf(request, phone)
  const address = { province: '浙江省', city: '杭州市', district: '西湖区', city_id: 330100 }
  const data = { real_name: '沐小店', phone, address, detail: '文一西路 1 号', is_default: 1 }
  expect((await (await request.post('address/edit', { data, headers })).json()).status).toBe(200)
}

/** A running offer for groups of two, where one member of a full group is chosen, that the shopper can buy. */
async function offerOfTwo(request: APIRequestContext): Promise<Offer> {
  const headers = await tokenOf(request, SHOPPER.phone)
  const list = await (await request.post('combination/list', { data: { page: 0, limit: 50, people: '2' } })).json()
  for (const item of list.data.content as Array<{ id: number }>) {
    const info = (await (await request.get(`combination/detail?id=${item.id}`)).json()).data.storeInfo
    if (info.people !== 2 || info.selectNum !== 1 || info.stock < 3) continue
    // the offer's stock unit must be one the cart sells (a buy-now line, never checked out)
    const line = { productId: info.productId, cartNum: 1, uniqueId: info.unique, combinationId: info.id, new: 1 }
    if ((await (await request.post('cart/add', { data: line, headers })).json()).status !== 200) continue
    return info as Offer
  }
  throw new Error('the demo shop has no running offer for groups of two')
}

const fen = (yuan: string) => Math.round(Number(yuan) * 100)

/** Pays the open checkout with the balance, through the group-buy rules window. */
async function payGroupOrder(page: Page) {
  await expect(page).toHaveURL(/OrderSubmission\/index\?.*ordertype=2/)
  await expect(top(page).getByText('商品总价：')).toBeVisible()
  await top(page).getByText('提交订单', { exact: true }).click()
  await page.getByText('我已阅读并同意上述规则').click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/OrderDetails\/index\?id=wx\d+/)
  await expect(top(page).getByText('已支付', { exact: true })).toBeVisible()
}

/** Opens a new group of the offer: "沐禾购买" opens the picker, its "确认" goes to checkout. */
async function openGroup(page: Page, offerId: number) {
  await page.goto(`/pages/activity/GroupDetails/index?id=${offerId}`)
  await top(page).getByText('沐禾购买').click()
  await top(page).getByText('确认', { exact: true }).click()
  await payGroupOrder(page)
}

test('two shoppers fill a group of two: one is chosen and gets the goods, the other is refunded with the subsidy', async ({ browser, request }) => {
  const offer = await offerOfTwo(request)
  await giveAddress(request, VIP_MERCHANT.phone)
  const leader = await signedIn(browser, SHOPPER.phone)
  const joiner = await signedIn(browser, VIP_MERCHANT.phone)
  const before = { leader: await wallet(leader), joiner: await wallet(joiner) }

  await openGroup(leader, offer.id)
  const orders = { leader: new URL(leader.url()).searchParams.get('id') ?? '', joiner: '' }

  // the friend finds the leader's group among the open groups and joins it
  await joiner.goto(`/pages/activity/GroupDetails/index?id=${offer.id}`)
  // open groups come ending soonest first: the leader's new one is his last
  const row = top(joiner).locator('.group', { has: joiner.getByText(SHOPPER.nickname) }).last()
  await expect(row.getByText('还差1人成购')).toBeVisible()
  await row.getByText('去沐禾').click()
  await expect(joiner).toHaveURL(/GroupRule\/index\?id=\d+/)
  const groupPage = joiner.url()
  await expect(top(joiner).getByText('沐禾中，还差1人沐禾成功')).toBeVisible()
  await top(joiner).getByText('我要沐禾').click()
  await expect(joiner).toHaveURL(/pinkid=\d+/)
  await payGroupOrder(joiner)
  orders.joiner = new URL(joiner.url()).searchParams.get('id') ?? ''

  // the full group is decided at once; each sees his own outcome on the group's page and his order
  const outcomes: Record<string, 'chosen' | 'subsidised'> = {}
  for (const [who, page] of [['leader', leader], ['joiner', joiner]] as const) {
    await page.goto(groupPage)
    await expect(top(page).getByText('沐禾成功', { exact: true }).first()).toBeVisible()
    await expect(top(page).getByText('再次沐禾')).toBeVisible()
    const chosen = top(page).getByText('幸运选中，商品即将发货')
    const missed = top(page).getByText(/^遗憾未选中，已补贴/)
    await expect(chosen.or(missed)).toBeVisible()
    outcomes[who] = (await chosen.isVisible()) ? 'chosen' : 'subsidised'
    await top(page).getByText('查看订单信息').click()
    await expect(page).toHaveURL(/OrderDetails\/index\?id=wx\d+/)
    await expect(top(page).getByText(outcomes[who] === 'chosen' ? '幸运选中' : /遗憾未选中，已补贴/).first()).toBeVisible()
  }
  expect(Object.values(outcomes).sort()).toEqual(['chosen', 'subsidised'])

  // the chosen one has paid his order (the group price, less a coupon the checkout took); the
  // other has it back with the subsidy, the VIP also his points
  const after = { leader: await wallet(leader), joiner: await wallet(joiner) }
  for (const who of ['leader', 'joiner'] as const) {
    const phone = who === 'leader' ? SHOPPER.phone : VIP_MERCHANT.phone
    const detail = await (await request.get(`/order/detail?uni=${orders[who]}`, { headers: await tokenOf(request, phone) })).json()
    const paid = fen(detail.data.payPrice as string)
    expect(paid).toBeLessThanOrEqual(fen(offer.price))
    const change = outcomes[who] === 'chosen' ? -paid : fen(offer.pintuanFandouBilv)
    expect(after[who].fen).toBe(before[who].fen + change)
  }
  expect(after.joiner.points).toBe(before.joiner.points + (outcomes.joiner === 'subsidised' ? offer.pintuanFandouBilvvip : 0))
  expect(after.leader.points).toBe(before.leader.points)
})

test('a group that does not fill before its end fails, and the payment is back in the balance', async ({ browser, request }) => {
  const offer = await offerOfTwo(request)
  const shopper = await signedIn(browser, SHOPPER.phone)
  const before = await wallet(shopper)

  await openGroup(shopper, offer.id)
  // the price, less a coupon the checkout may have taken (one an earlier group gave back, say)
  const paid = before.fen - (await wallet(shopper)).fen
  expect(paid).toBeGreaterThan(0)
  expect(paid).toBeLessThanOrEqual(fen(offer.price))

  // his own group is open, with "邀请好友" for him
  const detail = shopper.waitForResponse((r) => r.url().includes('/combination/detail?'))
  await shopper.goto(`/pages/activity/GroupDetails/index?id=${offer.id}`)
  const groups = (await (await detail).json()).data.pink as Array<{ id: number; uid: number }>
  const own = groups.filter((g) => g.uid === SHOPPER.uid).sort((a, b) => b.id - a.id)[0]
  await expect(top(shopper).locator('.group', { has: shopper.getByText(SHOPPER.nickname) }).getByText('邀请好友').first()).toBeVisible()

  // the group's time runs out with nobody else in it
  endGroup(own.id)
  const progress = shopper.waitForResponse((r) => r.url().includes('/combination/pink?'))
  await shopper.goto(`/pages/activity/GroupRule/index?id=${own.id}`)
  const butie: string = (await (await progress).json()).data.butie
  await expect(top(shopper).getByText('还差1人，沐禾失败')).toBeVisible()
  await expect(top(shopper).getByText(/货款已退回禾贝余额/)).toBeVisible()
  await expect(top(shopper).getByText('再次沐禾')).toBeVisible()
  await expect(top(shopper).getByText('查看订单信息')).toHaveCount(0)

  // the payment is back, with what the shop pays besides for a failed group (if anything)
  expect((await wallet(shopper)).fen).toBe(before.fen + fen(butie))
})

test('a friend opening the shared web page in a browser is brought to registration with the sharer as inviter', async ({ page, request }) => {
  const offer = await offerOfTwo(request)
  await page.goto(`/pages/activity/GroupDetails/index_h5?id=${offer.id}&uid=${SHOPPER.uid}`)
  await expect(top(page).getByText(offer.title)).toBeVisible()
  await top(page).getByText('沐禾购买').click()
  await expect(page).toHaveURL(new RegExp(`Login/index\\?spread=${SHOPPER.uid}&formItem=2`))
  await expect(page.getByText('您好，欢迎注册沐禾优集')).toBeVisible()
  await expect(page.getByPlaceholder('输入邀请码')).toHaveValue(String(SHOPPER.uid))
})
