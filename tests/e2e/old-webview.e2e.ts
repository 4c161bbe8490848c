import { expect, test, type Page } from './support/test'
import { scriptApi } from './support/scripted-api'
import { pagedList } from './support/batch-pages'
import { signIn } from './support/session'

const WAIT = 'POST /fahuo/batch/query_wait_list'
const COUNT = 'GET /fahuo/batch/get_status_count'
const DETAIL = 'GET /fahuo/batch/get_detail'
const MY_INFO = 'GET /user/get_my_info'

/**
 * Built-ins an older system WebView lacks (Chromium 67: ES2019 and later, and
 * DOM methods of Chromium 69 and later), each with where it lives. The
 * client may rely on none of them without its polyfills.
 */
const NEWER_BUILT_INS: Array<[string, string]> = [
  ['globalThis', 'globalThis'],
  ['Object', 'hasOwn'],
  ['Object', 'fromEntries'],
  ['Array.prototype', 'at'],
  ['Array.prototype', 'flat'],
  ['Array.prototype', 'flatMap'],
  ['Array.prototype', 'findLast'],
  ['Array.prototype', 'findLastIndex'],
  ['Array.prototype', 'toSorted'],
  ['Array.prototype', 'toReversed'],
  ['Array.prototype', 'with'],
  ['String.prototype', 'at'],
  ['String.prototype', 'replaceAll'],
  ['String.prototype', 'matchAll'],
  ['Promise', 'allSettled'],
  ['Promise', 'any'],
  ['globalThis', 'structuredClone'],
  ['globalThis', 'queueMicrotask'],
  ['globalThis', 'AggregateError'],
  ['globalThis', 'WeakRef'],
  ['AbortSignal', 'timeout'],
  ['Element.prototype', 'replaceChildren'],
  ['Element.prototype', 'toggleAttribute'],
]

/** Removes the newer built-ins before any script of the page runs; `globalThis` last, as the others are reached through it. */
async function removeNewerBuiltIns(page: Page): Promise<void> {
  await page.addInitScript((builtIns: Array<[string, string]>) => {
    const global = self as unknown as Record<string, unknown>
    const ordered = [...builtIns.filter(([, name]) => name !== 'globalThis'), ['globalThis', 'globalThis'] as [string, string]]
    for (const [owner, name] of ordered) {
      const target = owner.split('.').reduce<Record<string, unknown> | undefined>((o, key) => (key === 'globalThis' ? o : (o?.[key] as Record<string, unknown> | undefined)), global)
      if (target) delete target[name]
    }
  }, NEWER_BUILT_INS)
}

const polyfillsRequested = (page: Page) => {
  const requested: string[] = []
  page.on('request', (request) => {
    if (/polyfills/.test(new URL(request.url()).pathname)) requested.push(request.url())
  })
  return requested
}

test.beforeEach(async ({ page }) => {
  page.on('pageerror', (error) => {
    throw error
  })
})

test('an engine without the newer built-ins loads the polyfills and goes the whole road', async ({ page }) => {
  await removeNewerBuiltIns(page)
  const requested = polyfillsRequested(page)
  const api = await scriptApi(page, {
    [COUNT]: { json: { waitCount: 45 } },
    [WAIT]: pagedList(45),
    [DETAIL]: { json: { _id: 'b3', no: 'BH3', status: 0, orders: [{ htno: 'HT-3' }], customer: { name: '华东仓' }, products: [{ name: '螺丝' }] } },
    [MY_INFO]: { json: { uid: 'tester', name: '测试员', departs: [{ name: '发货组' }] } },
  })
  await signIn(page, api)
  expect(requested).toHaveLength(1)
  expect(await page.evaluate(() => [typeof Object.hasOwn, typeof [].flatMap, typeof [].at, typeof queueMicrotask, typeof Promise.allSettled])).toEqual(['function', 'function', 'function', 'function', 'function'])

  await page.getByRole('button', { name: /待发货订单/ }).click()
  await expect(page.getByText('HT-1', { exact: true })).toBeVisible()
  await page.locator('.batch-list__scroller').evaluate((el) => (el.scrollTop = el.scrollHeight))
  await expect.poll(() => api.calls(WAIT).length).toBe(2)
  await page.locator('.batch-list__scroller').evaluate((el) => (el.scrollTop = 0))
  await page.getByText('HT-3', { exact: true }).click()
  await expect(page.getByText('华东仓')).toBeVisible()
  await expect(page.getByText('螺丝')).toBeVisible()

  await page.goto('./#/profile')
  await expect(page.getByText('发货组')).toBeVisible()
})

test('a current engine loads no polyfills', async ({ page }) => {
  const requested = polyfillsRequested(page)
  const api = await scriptApi(page, { [COUNT]: { json: { waitCount: 0 } } })
  await signIn(page, api)
  expect(requested).toEqual([])
})

test.describe('the page for a WebView older than the target', () => {
  test('says the WebView is too old, with its version, and how to update it', async ({ browser }) => {
    const context = await browser.newContext({ userAgent: 'Mozilla/5.0 (Linux; Android 10; PDA) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/60.0.3112.116 Mobile Safari/537.36' })
    const page = await context.newPage()
    await page.goto('./webview-too-old.html')
    await expect(page.getByRole('heading')).toHaveText('系统 WebView 版本过低')
    await expect(page.getByText('本应用需要 Android System WebView 67 或更高版本。本机的版本（60）过低，应用无法启动。')).toBeVisible()
    await expect(page.getByText('“Android System WebView”')).toBeVisible()
    await expect(page.getByText('IT 部门索取 WebView 安装包')).toBeVisible()
    await context.close()
  })

  test('says the app could not load when the WebView is new enough', async ({ page }) => {
    await page.goto('./webview-too-old.html')
    await expect(page.getByRole('heading')).toHaveText('应用无法加载')
    await expect(page.getByText('系统 WebView 版本过低')).toBeHidden()
  })
})
