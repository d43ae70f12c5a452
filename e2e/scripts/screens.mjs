// The six screens that the measuring scripts compare, as a shopper opens them: the address, who
// is signed in, and what the screen's own content is (the elements a person waits for, as CSS
// selectors; on a list, the rows within the first screen match). Shared by content-time.mjs and
// lighthouse.mjs.
// the demo accounts (README)
export const PASSWORD = 'muhe123456'
export const SHOPPER = '13800138000'
export const MERCHANT = '13900139000'

export const SCREENS = [
  // the shop front's banner and its first shelf of goods
  { name: 'home', path: 'pages/home/index', account: null, content: ['.banner-pic', '.promotion-title', '.promotion-pics img'] },
  { name: 'product', path: 'pages/shop/GoodsCon/index?id=2', account: null, content: ['.wrapper > .name', '.price-row .money', '.footer-buy'] },
  { name: 'order list', path: 'pages/order/MyOrder/index', account: SHOPPER, content: ['.order .pic', '.order .name', '.order .status'] },
  { name: 'wallet', path: 'pages/user/UserAccount/index', account: SHOPPER, content: ['.account .money', '.entry img', '.entry span'] },
  { name: 'group-buy list', path: 'pages/activity/GoodsGroup/index', account: SHOPPER, content: ['.product-card .pic', '.product-card .name', '.product-card .price'] },
  { name: 'merchant dashboard', path: 'pages/orderAdmin/OrderIndex/index', account: MERCHANT, content: ['.header .num', '.figures .num', '.rows td'] },
]

/** Signs `account` in on the app's login screen of `page` and waits until the session is kept. */
export async function signIn(page, base, account) {
  await page.goto(base + 'pages/user/Login/index')
  await page.getByPlaceholder('输入手机号码').filter({ visible: true }).fill(account)
  await page.getByPlaceholder('填写登录密码').filter({ visible: true }).fill(PASSWORD)
  await page.getByRole('button', { name: '登录', exact: true }).filter({ visible: true }).click()
  await page.waitForFunction(() => localStorage.getItem('muhe:login_status') !== null)
}
