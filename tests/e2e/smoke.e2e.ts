import { expect, test } from './support/test'
import { scriptApi } from './support/scripted-api'

test('the built app opens with its title and page language', async ({ page }) => {
  await scriptApi(page)
  await page.goto('./')
  // The document title names the screen shown, then the app.
  await expect(page).toHaveTitle('登录 - 松岚仓库管理')
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN')
})
