// A confirm dialog that is open when its page goes (a typed address, the browser's Back) ends
// unanswered, and the next one opens and works: the shopper can still sign out.
import { expect, test, type Page } from '@playwright/test'
import { closeAnnouncement, REMINDER, submitLogin } from './session'

const signOut = (page: Page) => page.getByText('退出登录', { exact: true })

test('the binding reminder left open by a typed address or Back does not stop the next dialogs', async ({ page }) => {
  // The demo shopper, who has no WeChat bound, signs in: after the announcement the home screen
  // reminds him. He types the address of his user centre instead of answering.
  await page.goto('/pages/user/Login/index')
  await submitLogin(page, '13800138000')
  await closeAnnouncement(page)
  await expect(page.getByText(REMINDER)).toBeVisible()
  await page.goto('/pages/user/User/index')
  await expect(signOut(page)).toBeVisible()
  await expect(page.getByText(REMINDER)).toBeHidden()

  // Later he comes back to the app and types the address of the home screen, which reminds him again.
  await page.reload()
  await expect(signOut(page)).toBeVisible()
  await page.goto('/pages/home/index')
  await closeAnnouncement(page)
  await expect(page.getByText(REMINDER)).toBeVisible()

  // The browser's Back, with the reminder open, returns to the user centre and ends the reminder.
  await page.goBack()
  await expect(signOut(page)).toBeVisible()
  await expect(page.getByText(REMINDER)).toBeHidden()

  // Sign-out asks first, and the answer counts.
  await signOut(page).click()
  await expect(page.getByText('确认退出登录?')).toBeVisible()
  await page.getByRole('button', { name: '取消' }).click()
  await expect(page.getByText('确认退出登录?')).toBeHidden()
  await signOut(page).click()
  await expect(page.getByText('确认退出登录?')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('您好，欢迎登录沐禾优集')).toBeVisible()
})
