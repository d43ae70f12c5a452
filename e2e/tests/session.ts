// Signing in as a shopper does, for every journey: the login form, the session kept before the
// next page is opened by address, and the shop front's windows one at a time (the announcement,
// then the reminder to bind WeChat, which the demo accounts decline for now).
import { expect, type Page } from '@playwright/test'

export const PASSWORD = 'muhe123456'
export const SHOPPER = '13800138000'
export const MERCHANT = '13900139000'
export const REMINDER = '您未绑定微信，请先绑定微信！'

export type SignInOptions = {
  /** the login screen is open already (false: open it first) */
  onLoginScreen?: boolean
  /** close the shop front's announcement and decline the WeChat reminder that follows it */
  declineReminder?: boolean
}

/** Fills and sends the login form and waits until the session is kept. */
export async function submitLogin(page: Page, account: string, password = PASSWORD): Promise<void> {
  // pages below the top stay alive: only the shown login screen's fields count
  await page.getByPlaceholder('输入手机号码').filter({ visible: true }).fill(account)
  await page.getByPlaceholder('填写登录密码').filter({ visible: true }).fill(password)
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/login' && r.request().method() === 'POST')
  await page.getByRole('button', { name: '登录', exact: true }).filter({ visible: true }).click()
  await answered
}

export async function signIn(page: Page, account = SHOPPER, password = PASSWORD, opts: SignInOptions = {}): Promise<void> {
  if (!opts.onLoginScreen) await page.goto('/pages/user/Login/index')
  await submitLogin(page, account, password)
  await expect(page).not.toHaveURL(/Login/)
  // the session is kept before the next page is opened by address
  await page.waitForFunction(() => localStorage.getItem('muhe:login_status') !== null)
  if (opts.declineReminder ?? true) await declineReminder(page)
}

/** On the shop front: closes the announcement, then declines the reminder that comes after it. */
export async function declineReminder(page: Page): Promise<void> {
  await closeAnnouncement(page)
  await expect(page.getByText(REMINDER)).toBeVisible()
  await page.getByRole('button', { name: '取消' }).click()
  await expect(page.getByText(REMINDER)).toBeHidden()
}

/** Closes the shop front's announcement window. */
export async function closeAnnouncement(page: Page): Promise<void> {
  const close = page.getByRole('button', { name: '关闭', exact: true })
  await expect(close).toBeVisible()
  await close.click()
  await expect(close).toBeHidden()
}
