import { expect, test, type Page } from './support/test'
import { scriptApi, type RecordedRequest, type ScriptedAnswer } from './support/scripted-api'
import { signIn, signInForm, submitSignIn, TEST_USER } from './support/session'

const WAIT = 'POST /fahuo/batch/query_wait_list'
const COUNT = 'GET /fahuo/batch/get_status_count'
const REFRESH = 'POST /refresh_token'
const SIGN_OUT = 'POST /signout'

const startScreen = (page: Page) => page.locator('.start-screen')
const startLogo = (page: Page) => page.getByRole('img', { name: '松岚仓库管理' })

/** The first page of 45 pending batches; the next page gets `nextPage`. */
function pendingList(nextPage: ScriptedAnswer) {
  return (request: RecordedRequest): ScriptedAnswer => {
    if ((request.body as { page: number }).page > 1) return nextPage
    const result = Array.from({ length: 20 }, (_, i) => ({ _id: `b${i + 1}`, orders: [{ htno: `HT-${i + 1}` }] }))
    return { json: { result, total: 45 } }
  }
}

test.beforeEach(async ({ page }) => {
  page.on('pageerror', (error) => {
    throw error
  })
})

for (const [what, refusal, message] of [
  ['its error text', { error: '账号已在别处登录' }, '账号已在别处登录'],
  ['the fixed text when it sent none', {}, '登录已失效，请重新登录'],
] as const) {
  test(`a list whose next page answers 401 lands on the sign-in screen with ${what}, and signing in again works`, async ({ page }) => {
    const api = await scriptApi(page, { [COUNT]: { json: { waitCount: 45 } }, [WAIT]: pendingList({ status: 401, json: refusal }) })
    await signIn(page, api, TEST_USER, { remember: true })
    await page.getByRole('button', { name: /待发货订单/ }).click()
    await expect(page.getByText('HT-1', { exact: true })).toBeVisible()

    await page.mouse.move(180, 400)
    await expect.poll(async () => {
      await page.mouse.wheel(0, 4000)
      return api.calls(WAIT).length
    }).toBe(2)
    await expect(page).toHaveURL(/#\/login$/)
    await expect(page.getByRole('status')).toHaveText(message)
    await page.screenshot({ path: '/tmp/session-ended.png' })
    // The remembered credentials stay; the ended session is not signed out again.
    const form = signInForm(page)
    await expect(form.uid).toHaveValue('tester')
    await expect(form.pwd).toHaveValue('secret')
    expect(api.calls(SIGN_OUT)).toHaveLength(0)

    // The session is gone from the device, and the message does not come back.
    await page.reload()
    await expect(form.button).toBeVisible()
    await expect(page).toHaveURL(/#\/login$/)
    await expect(page.getByRole('status')).toHaveCount(0)

    await form.button.click()
    await expect(page).toHaveURL(/#\/home$/)
    await expect(page.getByText('欢迎使用仓库发货管理系统')).toBeVisible()
  })
}

test('a stored session whose secure-store key was deleted reaches the sign-in screen, says why once, and signing in works', async ({ page }) => {
  await signIn(page, undefined, TEST_USER, { remember: true })
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.deleteDatabase('mv-secure-store')
        request.onsuccess = () => resolve()
        request.onerror = () => reject(request.error)
      }),
  )

  await page.reload()
  const form = signInForm(page)
  await expect(form.button).toBeVisible()
  await expect(page.getByRole('status')).toHaveText('已保存的登录信息无法读取，请重新登录')
  // The remembered password could not be opened either: forgotten, with the flag.
  await expect(form.uid).toHaveValue('')
  await expect(form.pwd).toHaveValue('')
  await expect(form.remember).toHaveAttribute('aria-checked', 'false')

  await page.reload()
  await expect(form.button).toBeVisible()
  await expect(page.getByRole('status')).toHaveCount(0)
  await submitSignIn(page, 'tester', 'secret')
  await expect(page).toHaveURL(/#\/home$/)
})

test('a start-up failure shows its reason and "重试", and a retry that succeeds shows the first screen', async ({ page }) => {
  await scriptApi(page, { 'POST /sign_for_token': { json: { token: 't1', timeout: 43200, user: TEST_USER } } })
  // The browser refuses its storage (a privacy setting) until the test allows it again.
  await page.addInitScript(() => {
    const flags = window as unknown as { storageRefused: boolean }
    flags.storageRefused = true
    for (const name of ['getItem', 'setItem', 'removeItem'] as const) {
      const original = Storage.prototype[name] as (...args: unknown[]) => unknown
      Object.defineProperty(Storage.prototype, name, {
        value(this: Storage, ...args: unknown[]) {
          if (flags.storageRefused) throw new DOMException('The operation is insecure.', 'SecurityError')
          return original.apply(this, args)
        },
      })
    }
  })
  await page.goto('./')

  const failure = page.getByRole('alert')
  await expect(failure.getByRole('heading', { name: '启动失败' })).toBeVisible()
  await expect(failure.getByText('无法恢复登录状态，请重试。', { exact: true })).toBeVisible()
  await expect(failure.getByText('SecurityError: The operation is insecure.', { exact: true })).toHaveCSS('font-size', '12px')
  await page.screenshot({ path: '/tmp/startup-failure.png' })

  await page.evaluate(() => {
    ;(window as unknown as { storageRefused: boolean }).storageRefused = false
  })
  await failure.getByRole('button', { name: '重试' }).click()
  await expect(signInForm(page).button).toBeVisible()
  await expect(page.getByRole('alert')).toHaveCount(0)
  await submitSignIn(page, 'tester', 'secret')
  await expect(page).toHaveURL(/#\/home$/)
})

test('from the first paint until the first screen the start screen shows the logo on the page background', async ({ page }) => {
  await scriptApi(page)
  let release: () => void = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/assets/index-*.js', async (route) => {
    await held
    await route.continue()
  })
  await page.goto('./', { waitUntil: 'commit' })

  await expect(startLogo(page)).toBeVisible()
  await expect(startScreen(page)).toHaveCSS('background-color', 'rgb(242, 242, 247)')
  const box = await startLogo(page).boundingBox()
  expect(box && [Math.round(box.x + box.width / 2), Math.round(box.y + box.height / 2), box.width]).toEqual([180, 320, 180])
  await page.screenshot({ path: '/tmp/start-screen.png' })

  release()
  await expect(signInForm(page).button).toBeVisible()
  await expect(startScreen(page)).toHaveCount(0)
})

test('a refresh at start that never answers keeps the start screen, then gives the sign-in screen', async ({ page }) => {
  const api = await signIn(page, undefined, TEST_USER, { timeout: 30 })
  api.on(REFRESH, { hang: true })
  await page.goto('./')
  await expect.poll(() => api.calls(REFRESH).length).toBe(1)
  await expect(startLogo(page)).toBeVisible()

  // The refresh gives up after the connect limit of 10 s; the stored session is cleared.
  await expect(signInForm(page).button).toBeVisible({ timeout: 15_000 })
  await expect(startScreen(page)).toHaveCount(0)
})
