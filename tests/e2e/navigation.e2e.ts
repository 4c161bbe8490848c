import { expect, test, type Page } from './support/test'
import { scriptApi, type ScriptedApi } from './support/scripted-api'
import { signIn } from './support/session'

const COUNT = 'GET /fahuo/batch/get_status_count'
const WAIT = 'POST /fahuo/batch/query_wait_list'
const DETAIL = 'GET /fahuo/batch/get_detail'

const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)
const backArrow = (page: Page, route: string) => screen(page, route).locator('.van-nav-bar__left')
const homeScroller = (page: Page) => screen(page, 'home').locator('.app-scroll')

test.beforeEach(async ({ page }) => {
  page.on('pageerror', (error) => {
    throw error
  })
})

async function signedIn(page: Page): Promise<ScriptedApi> {
  const api = await scriptApi(page, {
    [COUNT]: { json: { waitCount: 2 } },
    [WAIT]: { json: { result: [{ _id: 'B', orders: [{ htno: 'HT-1' }] }], total: 1 } },
    [DETAIL]: { json: { _id: 'B', no: 'BH-1' } },
  })
  await signIn(page, api)
  return api
}

/** Home, then the pending list, then batch B, each pushed by a tap. */
async function drillDown(page: Page): Promise<void> {
  await screen(page, 'home').getByRole('button', { name: /^待发货订单/ }).click()
  await screen(page, 'orders').getByText('HT-1', { exact: true }).click()
  await expect(page).toHaveURL(/#\/orders\/B$/)
  await expect(screen(page, 'orderDetail').getByText('BH-1', { exact: true }).first()).toBeVisible()
}

async function scrollHome(page: Page): Promise<number> {
  await homeScroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
  const top = await homeScroller(page).evaluate((el) => el.scrollTop)
  expect(top).toBeGreaterThan(0)
  return top
}

test('back twice from a batch reached through the list finds the home screen as it was left', async ({ page }) => {
  await signedIn(page)
  const scrolled = await scrollHome(page)
  await drillDown(page)
  await expect(screen(page, 'home')).toBeHidden()

  await backArrow(page, 'orderDetail').click()
  await expect(page).toHaveURL(/#\/orders$/)
  await expect(screen(page, 'orderDetail')).toHaveCount(0)
  await screen(page, 'orders').getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/home$/)
  await expect(screen(page, 'orders')).toHaveCount(0)

  await expect(screen(page, 'home')).toBeVisible()
  expect(await homeScroller(page).evaluate((el) => el.scrollTop)).toBe(scrolled)
  await expect(page.locator('.page-stack__screen')).toHaveCount(1)
})

test('the browser back closes the top screen, one at a time', async ({ page }) => {
  await signedIn(page)
  await drillDown(page)

  await page.goBack()
  await expect(page).toHaveURL(/#\/orders$/)
  await expect(screen(page, 'orderDetail')).toHaveCount(0)
  await expect(screen(page, 'orders').getByText('HT-1', { exact: true })).toBeVisible()
  await page.goBack()
  await expect(page).toHaveURL(/#\/home$/)
  await expect(screen(page, 'orders')).toHaveCount(0)
  await expect(screen(page, 'home').getByText('欢迎使用仓库发货管理系统')).toBeVisible()
})

test('the browser forward after back puts the closed screen on top again, and back closes it again', async ({ page }) => {
  await signedIn(page)
  await drillDown(page)

  await page.goBack()
  await expect(screen(page, 'orderDetail')).toHaveCount(0)
  await page.goForward()
  await expect(page).toHaveURL(/#\/orders\/B$/)
  await expect(screen(page, 'orderDetail').getByText('BH-1', { exact: true }).first()).toBeVisible()
  await expect(page.locator('.page-stack__screen')).toHaveCount(3)
  await page.goBack()
  await expect(page).toHaveURL(/#\/orders$/)
  await expect(screen(page, 'orderDetail')).toHaveCount(0)
  await expect(screen(page, 'orders').getByText('HT-1', { exact: true })).toBeVisible()
})

test('a batch reached by its location has the pending list beneath it, and home beneath nothing', async ({ page }) => {
  const api = await signedIn(page)
  await page.goto('./#/orders/B')
  await expect(screen(page, 'orderDetail').getByText('BH-1', { exact: true }).first()).toBeVisible()
  await expect(screen(page, 'home')).toHaveCount(0)
  await expect(page.locator('.page-stack__screen')).toHaveCount(2)

  await backArrow(page, 'orderDetail').click()
  await expect(page).toHaveURL(/#\/orders$/)
  await expect(screen(page, 'orders').getByText('HT-1', { exact: true })).toBeVisible()
  expect(api.calls(WAIT)).toHaveLength(1)
  // Nothing lies beneath the list: its back sets the home location.
  await screen(page, 'orders').getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/home$/)
  await expect(screen(page, 'home').getByText('欢迎使用仓库发货管理系统')).toBeVisible()
})

test('an unknown location shows the not-found screen, whose button leads home', async ({ page }) => {
  await signedIn(page)
  await page.goto('./#/nowhere')
  await expect(page.getByText('没有找到这个页面')).toBeVisible()
  await page.getByRole('button', { name: '返回首页' }).click()
  await expect(page).toHaveURL(/#\/home$/)
  await expect(screen(page, 'home').getByText('欢迎使用仓库发货管理系统')).toBeVisible()
})

test('signed in, the sign-in location leads home, in any spelling the route table matches', async ({ page }) => {
  await signedIn(page)
  for (const location of ['/login', '/login/', '/LOGIN']) {
    await page.goto('./#/orders')
    await expect(screen(page, 'orders')).toHaveCount(1)
    await page.goto(`./#${location}`)
    await expect(page).toHaveURL(/#\/home$/)
    await expect(page.locator('.login-page')).toHaveCount(0)
  }
})
