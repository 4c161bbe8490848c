import { expect, test, type Page } from './support/test'
import { scriptApi } from './support/scripted-api'
import { heldCount, pagedList } from './support/batch-pages'
import { signIn, signInForm, submitSignIn, TEST_USER } from './support/session'

const WAIT = 'POST /fahuo/batch/query_wait_list'
const COUNT = 'GET /fahuo/batch/get_status_count'
const MY_INFO = 'GET /user/get_my_info'
const UPDATE_PWD = 'POST /user/update_pwd'
const OFFLINE_TEXT = 'ApiError [offline]: 网络已断开，请在网络恢复后重试'

const banner = (page: Page) => page.getByRole('status').filter({ hasText: /^网络已断开$/ })

test.beforeEach(async ({ page }) => {
  page.on('pageerror', (error) => {
    throw error
  })
})

/** Signs in and waits until home has loaded the code of the screens its entries open: offline, none could load. */
async function signInAndSettle(page: Page, api: Awaited<ReturnType<typeof scriptApi>>): Promise<void> {
  await signIn(page, api)
  await expect
    .poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((entry) => /\/batch-screens-[\w-]+\.js$/.test(entry.name))))
    .toBe(true)
}

/** The banner's box lies below the title bar's, if the screen has one, and above the content's. */
async function boxesOf(page: Page, content: string) {
  const bar = await banner(page).boundingBox()
  const titleBars = page.locator('.page-stack__screen:last-child .van-nav-bar')
  const titleBar = (await titleBars.count()) > 0 ? await titleBars.boundingBox() : null
  const below = await page.locator(content).first().boundingBox()
  return { bar: bar!, titleBar, content: below! }
}

test('the banner comes within a second of the network going, sits between title bar and content, and goes when it returns', async ({ page, context }) => {
  await scriptApi(page, { [COUNT]: { json: { waitCount: 3 } }, 'POST /sign_for_token': { json: { token: 't1', timeout: 43200, user: TEST_USER } } })
  await page.goto('./#/login')
  await expect(signInForm(page).button).toBeVisible()
  await expect(banner(page)).toHaveCount(0)

  await context.setOffline(true)
  await expect(banner(page)).toBeVisible({ timeout: 1000 })
  // Sign-in has no title bar: the bar sits at the top, over the form's empty margin.
  const atSignIn = await boxesOf(page, '.login-page__logo')
  expect(atSignIn.bar.y).toBe(0)
  expect(atSignIn.content.y).toBeGreaterThanOrEqual(atSignIn.bar.y + atSignIn.bar.height)
  await context.setOffline(false)
  await expect(banner(page)).toHaveCount(0, { timeout: 1000 })

  await submitSignIn(page, 'tester', 'secret')
  await expect(page.locator('.login-page')).toHaveCount(0)
  const greetingBefore = (await page.locator('.home-page__greeting').boundingBox())!
  await context.setOffline(true)
  await expect(banner(page)).toBeVisible({ timeout: 1000 })
  const atHome = await boxesOf(page, '.home-page__greeting')
  expect(atHome.bar.y).toBe(atHome.titleBar!.y + atHome.titleBar!.height)
  expect(atHome.content.y).toBe(greetingBefore.y + atHome.bar.height)
  // It never takes the focus: Tab goes from the profile button straight on to the content.
  await page.getByRole('button', { name: '个人中心' }).first().focus()
  await page.keyboard.press('Tab')
  await expect(page.getByRole('button', { name: /待发货订单/ })).toBeFocused()

  await context.setOffline(false)
  await expect(banner(page)).toHaveCount(0, { timeout: 1000 })
  await expect.poll(async () => (await page.locator('.home-page__greeting').boundingBox())!.y).toBe(greetingBefore.y)
})

test('a list opened without a network fails at once with the reason, and loads by itself once the network is back', async ({ page, context }) => {
  const api = await scriptApi(page, { [COUNT]: { json: { waitCount: 45 } }, [WAIT]: pagedList(45) })
  await signInAndSettle(page, api)
  await context.setOffline(true)
  await expect(banner(page)).toBeVisible()

  const opened = Date.now()
  await page.getByRole('button', { name: /待发货订单/ }).click()
  await expect(page.getByText(OFFLINE_TEXT)).toBeVisible()
  expect(Date.now() - opened).toBeLessThan(2000)
  expect(api.calls(WAIT)).toHaveLength(0)
  await page.screenshot({ path: '/tmp/offline-list.png' })

  await context.setOffline(false)
  await expect.poll(() => heldCount(page), { timeout: 5000 }).toBe(20)
  await expect(page.getByText(OFFLINE_TEXT)).toHaveCount(0)
  // Going and coming back once more asks for nothing: nothing failed.
  await context.setOffline(true)
  await context.setOffline(false)
  await page.waitForTimeout(1500)
  expect(api.calls(WAIT).map((r) => (r.body as { page: number }).page)).toEqual([1])
})

test('a next page that failed without a network is asked for again when it returns', async ({ page, context }) => {
  const api = await scriptApi(page, { [COUNT]: { json: { waitCount: 45 } }, [WAIT]: pagedList(45) })
  await signInAndSettle(page, api)
  await page.getByRole('button', { name: /待发货订单/ }).click()
  await expect.poll(() => heldCount(page)).toBe(20)

  await context.setOffline(true)
  await page.mouse.move(180, 400)
  await expect(async () => {
    await page.mouse.wheel(0, 20_000)
    await expect(page.getByText('加载失败，点击重试')).toBeVisible({ timeout: 200 })
  }).toPass()
  expect(api.calls(WAIT)).toHaveLength(1)

  await context.setOffline(false)
  await expect.poll(() => heldCount(page), { timeout: 5000 }).toBe(40)
  expect(api.calls(WAIT).map((r) => (r.body as { page: number }).page)).toEqual([1, 2])
})

test('a password change tried without a network says so, and is not sent when the network returns', async ({ page, context }) => {
  const api = await scriptApi(page, { [COUNT]: { json: { waitCount: 0 } }, [MY_INFO]: { json: { uid: 'tester', name: '测试员' } }, [UPDATE_PWD]: { json: {} } })
  await signIn(page, api)
  await page.getByRole('button', { name: '个人中心' }).first().click()
  await page.getByText('修改密码').click()
  const pwd = page.getByLabel('新密码', { exact: true })
  await expect(pwd).toBeVisible()

  await context.setOffline(true)
  await pwd.fill('abcdef')
  await page.getByLabel('确认新密码', { exact: true }).fill('abcdef')
  await page.keyboard.press('Tab')
  await page.getByRole('button', { name: '确认修改' }).click()
  await expect(page.getByRole('status').filter({ hasText: '网络已断开，请在网络恢复后重试' })).toBeVisible()
  await expect(page).toHaveURL(/#\/profile\/change-password$/)
  await expect(pwd).toHaveValue('abcdef')

  // Back online, the banner and the message that the network was gone both leave at once, not after the message's 4 s.
  await context.setOffline(false)
  await expect(page.getByRole('status')).toHaveCount(0, { timeout: 1000 })
  await page.waitForTimeout(2500)
  expect(api.calls(UPDATE_PWD)).toHaveLength(0)
  await expect(pwd).toHaveValue('abcdef')
})
