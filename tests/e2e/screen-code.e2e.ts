import { expect, test, type Page } from './support/test'
import { pagedList } from './support/batch-pages'
import { scriptApi, type ScriptedApi } from './support/scripted-api'
import { signIn, signInForm, submitSignIn, TEST_USER } from './support/session'

const COUNT = 'GET /fahuo/batch/get_status_count'
const WAIT = 'POST /fahuo/batch/query_wait_list'

/**
 * Makes the app's files matching `pattern` unreachable (as on a flaky link,
 * or once a new version has replaced them on the server) until the returned
 * function is called.
 */
async function block(page: Page, pattern: string): Promise<() => void> {
  let blocked = true
  await page.route(pattern, (route) => (blocked ? route.abort('internetdisconnected') : route.continue()))
  return () => {
    blocked = false
  }
}

async function start(page: Page): Promise<ScriptedApi> {
  return scriptApi(page, {
    'POST /sign_for_token': { json: { token: 't1', timeout: 43200, user: TEST_USER } },
    [COUNT]: { json: { waitCount: 3 } },
    [WAIT]: pagedList(3),
  })
}

const greeting = (page: Page) => page.getByText('欢迎使用仓库发货管理系统')
const titleBar = (page: Page) => page.locator('.page-stack__screen').last().locator('.van-nav-bar')

test.beforeEach(async ({ page }) => {
  page.on('pageerror', (error) => {
    throw error
  })
})

test('a stored session whose home code cannot be loaded shows the failure screen, whose "重试" then shows home', async ({ page }) => {
  const api = await start(page)
  await signIn(page, api)
  const unblock = await block(page, '**/assets/HomePage-*.js')
  await page.reload()

  const failure = page.getByRole('alert')
  await expect(failure.getByRole('heading', { name: '启动失败' })).toBeVisible()
  await expect(failure.getByText('无法加载页面，请重试。', { exact: true })).toBeVisible()
  await expect(failure.getByText(/HomePage-.*\.js/)).toBeVisible()
  await page.screenshot({ path: '/tmp/home-code-failure.png' })

  unblock()
  await failure.getByRole('button', { name: '重试' }).click()
  await expect(greeting(page)).toBeVisible()
  await expect(page.getByRole('alert')).toHaveCount(0)
})

test('a stored session starting on a list: the failure screen while no failure view can be loaded, then the list\'s stand-in, then the list', async ({ page }) => {
  const api = await start(page)
  await signIn(page, api)
  const unblockList = await block(page, '**/assets/batch-screens-*.js')
  const unblockSmall = await block(page, '**/assets/small-screens-*.js')
  // A fresh start there, not a hash change of the running app.
  await page.goto('about:blank')
  await page.goto('./#/orders')

  const failure = page.getByRole('alert')
  await expect(failure.getByText('无法加载页面，请重试。', { exact: true })).toBeVisible()
  unblockSmall()
  await failure.getByRole('button', { name: '重试' }).click()
  await expect(page.getByText('页面加载失败', { exact: true })).toBeVisible()
  await expect(titleBar(page).getByText('待发货订单')).toBeVisible()

  unblockList()
  await page.getByRole('button', { name: '重试' }).click()
  await expect(page.getByText('HT-1', { exact: true })).toBeVisible()
  // Nothing lies beneath a list reached by its location: back leads home.
  await titleBar(page).getByRole('button', { name: '返回' }).click()
  await expect(greeting(page)).toBeVisible()
})

test('signing in while home\'s code cannot be loaded shows home\'s title bar and "页面加载失败"; "重试" then shows home', async ({ page }) => {
  await start(page)
  const unblock = await block(page, '**/assets/HomePage-*.js')
  await page.goto('./#/login')
  await submitSignIn(page, 'tester', 'secret')

  await expect(page.getByText('页面加载失败', { exact: true })).toBeVisible()
  await expect(page).toHaveURL(/#\/home$/)
  await expect(titleBar(page)).toHaveText('松岚仓库管理')
  // Home's title bar has no back arrow, and neither has its stand-in.
  await expect(titleBar(page).getByRole('button')).toHaveCount(0)
  await expect(page.getByText(/^TypeError: .*HomePage-.*\.js$/)).toBeVisible()
  await expect(page.locator('.login-page')).toHaveCount(0)
  await page.screenshot({ path: '/tmp/home-stand-in.png' })

  // Still unreachable: the reason stays, and the button is there to press again.
  const retry = page.getByRole('button', { name: '重试' })
  await retry.click()
  await expect(retry).toBeEnabled()
  await expect(page.getByText('页面加载失败', { exact: true })).toBeVisible()

  unblock()
  await retry.click()
  await expect(greeting(page)).toBeVisible()
  await expect(page.getByText('页面加载失败', { exact: true })).toHaveCount(0)
  await expect(page.getByRole('button', { name: /待发货订单/ })).toContainText('3')
})

test('a list whose code cannot be loaded stands in with its title bar and back arrow, by keys alone', async ({ page }) => {
  const api = await start(page)
  const unblock = await block(page, '**/assets/batch-screens-*.js')
  await signIn(page, api)
  await page.getByRole('button', { name: /待发货订单/ }).click()

  await expect(page.getByText('页面加载失败', { exact: true })).toBeVisible()
  await expect(page).toHaveURL(/#\/orders$/)
  await expect(titleBar(page).getByText('待发货订单')).toBeVisible()

  // The focus starts on the screen's title: Shift+Tab reaches the back arrow before it, Tab "重试" after it; Enter on the arrow goes back home.
  await expect(titleBar(page).getByRole('heading', { level: 1, name: '待发货订单' })).toBeFocused()
  await page.keyboard.press('Shift+Tab')
  await expect(titleBar(page).getByRole('button', { name: '返回' })).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/#\/home$/)
  await expect(page.getByText('页面加载失败', { exact: true })).toHaveCount(0)

  await page.getByRole('button', { name: /待发货订单/ }).click()
  await expect(page.getByText('页面加载失败', { exact: true })).toBeVisible()
  unblock()
  await expect(titleBar(page).getByRole('heading', { level: 1, name: '待发货订单' })).toBeFocused()
  await page.keyboard.press('Tab')
  await expect(page.getByRole('button', { name: '重试' })).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(page.getByText('HT-1', { exact: true })).toBeVisible()
  expect(api.calls(WAIT)).toHaveLength(1)
})

test('when neither home\'s code nor the failure view\'s can be loaded, signing in says so and the next press signs in', async ({ page }) => {
  const api = await start(page)
  const unblockHome = await block(page, '**/assets/HomePage-*.js')
  const unblockSmall = await block(page, '**/assets/small-screens-*.js')
  await page.goto('./#/login')
  await submitSignIn(page, 'tester', 'secret')

  await expect(page.getByRole('status')).toHaveText('页面加载失败，请重试')
  await expect(signInForm(page).button).toBeEnabled()

  unblockHome()
  unblockSmall()
  await signInForm(page).button.click()
  await expect(greeting(page)).toBeVisible()
  expect(api.calls('POST /sign_for_token')).toHaveLength(2)
})
