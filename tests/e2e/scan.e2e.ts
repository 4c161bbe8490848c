import { expect, test, type Page } from './support/test'
import { heldCount, pagedList, records } from './support/batch-pages'
import { scriptApi, type ScriptedAnswer, type ScriptedApi, type ScriptedHandler } from './support/scripted-api'
import { signIn, signInForm } from './support/session'

const WAIT = 'POST /fahuo/batch/query_wait_list'
const COMPLETED = 'POST /fahuo/batch/query_completed_list'
const COUNT = 'GET /fahuo/batch/get_status_count'
const DETAIL = 'GET /fahuo/batch/get_detail'

/** Gaps between the keys of a person typing; a scanner in keyboard mode types within 40 ms. */
const TYPING_DELAY_MS = 150

/**
 * The page's speech engine records what it is asked to say instead of
 * speaking: every utterance ends at once, and its text lands in `__spoken`.
 */
async function recordSpeech(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const spoken: string[] = []
    Object.assign(window, { __spoken: spoken })
    const synthesis = {
      getVoices: () => [],
      cancel: () => {},
      speak: (utterance: SpeechSynthesisUtterance) => {
        spoken.push(utterance.text)
        setTimeout(() => utterance.onend?.call(utterance, new Event('end') as SpeechSynthesisEvent))
      },
    }
    Object.defineProperty(window, 'speechSynthesis', { value: synthesis, configurable: true })
  })
}

const spoken = (page: Page) => page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken)

/** A terminal's scanner in keyboard mode types its keys this far apart. */
const SCANNER_GAP_MS = 5

/**
 * Types `code` and Enter as key events whose own timestamps lie `gapMs`
 * apart, whatever the load of the machine running the test: the page tells a
 * burst from typing by those timestamps, as it does on a terminal.
 */
async function typeKeys(page: Page, code: string, gapMs: number): Promise<void> {
  const input = await page.context().newCDPSession(page)
  let at = Date.now() / 1000
  const key = async (params: Record<string, unknown>) => {
    await input.send('Input.dispatchKeyEvent', { type: 'keyDown', ...params, timestamp: at })
    await input.send('Input.dispatchKeyEvent', { type: 'keyUp', ...params, text: undefined, timestamp: at + 0.001 })
    at += gapMs / 1000
  }
  for (const ch of code) await key({ key: ch, text: ch, unmodifiedText: ch })
  await key({ key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, text: '\r' })
  await input.detach()
}

/** A terminal in keyboard mode: the code as one burst of keys, then Enter. */
const wedgeScan = (page: Page, code: string) => typeKeys(page, code, SCANNER_GAP_MS)

/** The browser's scanner bridge: the page event a kiosk integration sends. */
async function bridgeScan(page: Page, code: string): Promise<void> {
  await page.evaluate((detail) => window.dispatchEvent(new CustomEvent('scan', { detail })), code)
}

/** Any batch's detail: the record of the identifier asked for. */
const detailOf: ScriptedHandler = (request) => {
  const id = request.query.get('id') ?? ''
  const n = Number(id.replace(/^b/, ''))
  return { json: records(n, 1)[0] }
}

async function start(page: Page, handlers: Record<string, ScriptedHandler>): Promise<ScriptedApi> {
  await recordSpeech(page)
  const api = await scriptApi(page, { [COUNT]: { json: { waitCount: 1 } }, [DETAIL]: detailOf, ...handlers })
  await signIn(page, api)
  return api
}

async function openList(page: Page, tile: '待发货订单' | '已发货订单'): Promise<void> {
  await page.getByRole('button', { name: new RegExp(tile) }).click()
  await expect(page.getByText('欢迎使用仓库发货管理系统')).toBeHidden()
  await expect(page.getByText('HT-1', { exact: true }).first()).toBeVisible()
}

/** The detail of batch n is shown on top. */
async function expectDetail(page: Page, n: number): Promise<void> {
  await expect(page).toHaveURL(new RegExp(`#/orders/b${n}$`))
  await expect(page.locator('[data-route="orderDetail"]').getByText(`HT-${n}`, { exact: true })).toBeVisible()
}

const pagesAsked = (api: ScriptedApi, key: string) => api.calls(key).map((r) => (r.body as { page: number }).page)
/** The message area; while one message replaces another, both are there for a moment: the newest is the last. */
const snack = (page: Page) => page.getByRole('status')
const newestSnack = (page: Page) => snack(page).last()

test.beforeEach(async ({ page }) => {
  page.on('pageerror', (error) => {
    throw error
  })
})

test('on the pending list a code typed slowly does nothing, the same code as a fast burst opens its batch, and the detail ignores scans', async ({ page }) => {
  const api = await start(page, { [WAIT]: pagedList(45) })
  await openList(page, '待发货订单')

  await typeKeys(page, 'HT-7', TYPING_DELAY_MS)
  await page.waitForTimeout(300)
  await expect(page).toHaveURL(/#\/orders$/)
  await expect(snack(page)).toHaveCount(0)

  await wedgeScan(page, 'ht-7')
  await expectDetail(page, 7)
  expect(api.calls(DETAIL).map((r) => r.query.get('id'))).toEqual(['b7'])

  // Covered by the detail, the list no longer listens, and the detail itself ignores scans.
  await wedgeScan(page, 'HT-9')
  await bridgeScan(page, 'NOPE-1')
  await page.waitForTimeout(300)
  await expect(page).toHaveURL(/#\/orders\/b7$/)
  await expect(snack(page)).toHaveCount(0)
  expect(api.calls(DETAIL)).toHaveLength(1)
  expect(pagesAsked(api, WAIT)).toEqual([1])
})

test('a code on page 3 loads pages 2 and 3, which stay in the list, and opens its batch', async ({ page }) => {
  const api = await start(page, { [WAIT]: pagedList(60, { 2: { json: { result: records(21, 20), total: 60 }, delayMs: 600 } }) })
  await openList(page, '待发货订单')

  await wedgeScan(page, 'BH47')
  await expect(newestSnack(page)).toHaveText('正在查找 BH47…')
  await expectDetail(page, 47)
  await expect(snack(page)).toHaveCount(0)
  expect(pagesAsked(api, WAIT)).toEqual([1, 2, 3])

  await page.locator('[data-route="orderDetail"] .van-nav-bar__left').click()
  await expect(page).toHaveURL(/#\/orders$/)
  await expect.poll(() => heldCount(page)).toBe(60)
  await expect(page.getByText(/上拉加载更多|没有更多数据了/)).toHaveCount(0)
})

test('home looks in the pending list, then finds a shipped batch, and fetches the count again after the detail', async ({ page }) => {
  const api = await start(page, { [WAIT]: pagedList(25), [COMPLETED]: pagedList(30, {}, 101) })
  await wedgeScan(page, 'HT-123')
  await expectDetail(page, 123)
  expect(pagesAsked(api, WAIT)).toEqual([1, 2])
  expect(pagesAsked(api, COMPLETED)).toEqual([1, 2])
  expect(api.calls(WAIT)[0]!.body).toEqual({ page: 1, pageSize: 20, query: {} })

  const counts = api.calls(COUNT).length
  await page.locator('[data-route="orderDetail"] .van-nav-bar__left').click()
  await expect(page.getByText('欢迎使用仓库发货管理系统')).toBeVisible()
  await expect.poll(() => api.calls(COUNT).length).toBe(counts + 1)
})

for (const list of [
  { total: 45, text: '未找到单号 NOPE-1' },
  { total: 500, text: '未找到单号 NOPE-1（已查找最近 220 单）' },
]) {
  test(`an unknown code on a list of ${list.total} says "${list.text}" and speaks "未找到"`, async ({ page }) => {
    const api = await start(page, { [WAIT]: pagedList(list.total) })
    await openList(page, '待发货订单')
    await wedgeScan(page, 'NOPE-1')
    await expect(newestSnack(page)).toHaveText(list.text)
    await expect.poll(() => spoken(page)).toEqual(['未找到'])
    await expect(page).toHaveURL(/#\/orders$/)
    expect(pagesAsked(api, WAIT)).toHaveLength(Math.min(11, Math.ceil(list.total / 20)))
  })
}

test('a page failing during the search fails the footer as a scroll would and says the code could not be looked up; the next scan asks for it again', async ({ page }) => {
  const failing: ScriptedAnswer = { status: 503, json: { error: '服务器繁忙' }, delayMs: 300 }
  const api = await start(page, { [WAIT]: pagedList(60, { 2: [failing] }) })
  await openList(page, '待发货订单')

  await wedgeScan(page, 'HT-30')
  await expect(newestSnack(page)).toHaveText('正在查找 HT-30…')
  await expect(newestSnack(page)).toHaveText('无法查找单号 HT-30: ApiError [unknown]: 服务器繁忙')
  await expect(page.getByText('加载失败，点击重试')).toBeAttached()
  await expect.poll(() => heldCount(page)).toBe(20)
  expect(await spoken(page)).toEqual([])

  await wedgeScan(page, 'HT-30')
  await expectDetail(page, 30)
  expect(pagesAsked(api, WAIT)).toEqual([1, 2, 2])
})

test('a scan on a list that failed to load loads it again; failing again it says it could not look, and never "未找到"', async ({ page }) => {
  const refused: ScriptedAnswer = { status: 500, json: { error: '数据库暂时不可用' } }
  const api = await start(page, { [WAIT]: pagedList(20, { 1: [refused, { ...refused, delayMs: 300 }] }) })
  await page.getByRole('button', { name: /待发货订单/ }).click()
  await expect(page.getByText('加载失败', { exact: true })).toBeVisible()

  await wedgeScan(page, 'HT-3')
  await expect(page.locator('[data-route="orders"] .van-loading')).toBeVisible()
  await expect(newestSnack(page)).toHaveText('无法查找单号 HT-3: ApiError [unknown]: 数据库暂时不可用')
  await expect(page.getByText('加载失败', { exact: true })).toBeVisible()
  expect(await spoken(page)).toEqual([])

  await wedgeScan(page, 'HT-3')
  await expectDetail(page, 3)
  expect(pagesAsked(api, WAIT)).toEqual([1, 1, 1])
  expect(await spoken(page)).toEqual([])
})

test('a search stalling on home is dropped once a list covers home: no detail opens over the list', async ({ page }) => {
  const api = await start(page, { [WAIT]: pagedList(20, { 1: [{ json: { result: records(1, 20), total: 20 }, delayMs: 1500 }] }), [COMPLETED]: pagedList(5) })
  await wedgeScan(page, 'HT-3')
  await expect(newestSnack(page)).toHaveText('正在查找 HT-3…')
  await page.getByRole('button', { name: '已发货订单' }).click()
  await expect(page).toHaveURL(/#\/shipped-orders$/)
  await expect(snack(page)).toHaveCount(0)
  await page.waitForTimeout(1800)
  await expect(page).toHaveURL(/#\/shipped-orders$/)
  expect(api.calls(DETAIL)).toHaveLength(0)
})

test('a burst into the focused sign-in field only fills the field', async ({ page }) => {
  await recordSpeech(page)
  const api = await scriptApi(page, { [WAIT]: pagedList(45) })
  await page.goto('./#/login')
  const form = signInForm(page)
  await form.uid.click()
  await wedgeScan(page, 'BH7')
  await expect(form.uid).toHaveValue('BH7')
  await expect(form.pwd).toBeFocused()
  await page.locator('body').click({ position: { x: 5, y: 5 } })
  await wedgeScan(page, 'HT-7')
  await bridgeScan(page, 'HT-7')
  await page.waitForTimeout(300)
  await expect(form.uid).toHaveValue('BH7')
  await expect(form.pwd).toHaveValue('')
  await expect(page).toHaveURL(/#\/login$/)
  await expect(snack(page)).toHaveCount(0)
  expect(api.requests).toEqual([])
})

for (const list of [
  { tile: '待发货订单', key: WAIT },
  { tile: '已发货订单', key: COMPLETED },
] as const) {
  test(`the browser scanner bridge (the page event "scan") opens a batch of ${list.tile} as a keyboard scan does`, async ({ page }) => {
    await start(page, { [list.key]: pagedList(45) })
    await openList(page, list.tile)
    await bridgeScan(page, ' HT-12\n')
    await expectDetail(page, 12)
  })
}

test('a scan with a blank presses no focused tile; a person\'s own Space on it still does', async ({ page }) => {
  await start(page, { [WAIT]: pagedList(45), [COMPLETED]: pagedList(30) })
  // By keys, to the tile "已发货订单".
  await page.keyboard.press('ArrowDown')
  await page.keyboard.press('ArrowRight')
  const shipped = page.getByRole('button', { name: /^已发货订单/ })
  await expect(shipped).toBeFocused()

  // A moment later, as a person's keys and a scan are apart.
  await page.waitForTimeout(200)
  await wedgeScan(page, 'BH20250301 D001')
  await expect(newestSnack(page)).toContainText('未找到单号 BH20250301 D001')
  await expect(page).toHaveURL(/#\/home$/)
  await expect(shipped).toBeFocused()

  await page.keyboard.press('Space')
  await expect(page).toHaveURL(/#\/shipped-orders$/)
})
