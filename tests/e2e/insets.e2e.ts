import { expect, test, type Page } from './support/test'
import { scriptApi, type ScriptedApi } from './support/scripted-api'
import { signIn } from './support/session'

/**
 * An edge-to-edge handheld: the status bar covers the top 32 px and the
 * navigation bar the bottom 24 px. On the device Capacitor sets these CSS
 * variables from the system bars; here an init script does the same.
 */
const INSET_TOP = 32
const INSET_BOTTOM = 24
const VIEWPORT = { width: 360, height: 560 }

const record = (id: string, extra: Record<string, unknown> = {}) => ({
  _id: id,
  no: `BH-${id}`,
  orders: [{ htno: `HT-${id}` }],
  customer: { name: '华东物流' },
  products: Array.from({ length: 8 }, (_, i) => ({ name: `产品${i + 1}`, count: 2, unit: '件' })),
  ...extra,
})

async function openApp(page: Page): Promise<ScriptedApi> {
  await page.setViewportSize(VIEWPORT)
  await page.addInitScript(
    ({ top, bottom }) => {
      const set = () => {
        document.documentElement.style.setProperty('--safe-area-inset-top', `${top}px`)
        document.documentElement.style.setProperty('--safe-area-inset-bottom', `${bottom}px`)
      }
      // The script may run before the document has its root element.
      if (document.documentElement) set()
      else document.addEventListener('readystatechange', set, { once: true })
    },
    { top: INSET_TOP, bottom: INSET_BOTTOM },
  )
  return scriptApi(page, {
    'GET /fahuo/batch/get_status_count': { json: { waitCount: 3 } },
    'POST /fahuo/batch/query_wait_list': { json: { result: Array.from({ length: 6 }, (_, i) => record(`P${i + 1}`)), total: 6 } },
    'POST /fahuo/batch/query_completed_list': { json: { result: [record('S1', { completed: true })], total: 1 } },
    'GET /fahuo/batch/get_detail': (request) => ({ json: record(request.query.get('id') ?? '', { completed: request.query.get('id') === 'S1' }) }),
    'GET /user/get_my_info': { json: { uid: 'tester', name: '测试员', roles: ['仓管员'], phone: '13800138000', departs: [{ name: '发货一组' }] } },
  })
}

/** Waits until nothing slides or fades any more. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
}

/**
 * Scrolls every scrolling area of the top screen to its end, then lists what
 * lies under a system bar: a title bar that does not start at the top edge or
 * whose content starts inside the status bar, and every control the user can
 * see (the element at its centre is the control) that reaches into either bar.
 */
async function faultsUnderInsets(page: Page): Promise<string[]> {
  await settle(page)
  await page.evaluate(() => {
    for (const el of document.querySelectorAll<HTMLElement>('.page-stack__screen:not(.page-stack__screen--covered) .app-scroll')) el.scrollTop = el.scrollHeight
  })
  await settle(page)
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
  return page.evaluate(
    ({ top, bottom }) => {
      const height = innerHeight
      const faults: string[] = []
      const name = (el: Element) => `${el.tagName.toLowerCase()} "${(el.textContent ?? el.getAttribute('aria-label') ?? '').trim().slice(0, 20)}"`
      const screen = document.querySelector('.page-stack__screen:not(.page-stack__screen--covered)') ?? document.body
      for (const bar of screen.querySelectorAll('.van-nav-bar')) {
        const box = bar.getBoundingClientRect()
        const content = bar.querySelector('.van-nav-bar__content')!.getBoundingClientRect()
        if (box.top !== 0) faults.push(`title bar starts at ${box.top}, not under the status bar`)
        if (content.top < top) faults.push(`title bar content starts at ${content.top}, under the status bar`)
      }
      const controls = [...screen.querySelectorAll('button, [role="button"], [role="checkbox"], input, a[href]'), ...document.querySelectorAll('.van-dialog button')]
      for (const control of controls) {
        const box = control.getBoundingClientRect()
        if (box.width === 0 || box.height === 0) continue
        const hit = document.elementFromPoint(box.left + box.width / 2, Math.min(height - 1, Math.max(0, box.top + box.height / 2)))
        if (!hit || !(control === hit || control.contains(hit))) continue
        // What the scrolling area around it hides (under its title bar, say) is not on screen.
        const area = control.closest('.app-scroll')?.getBoundingClientRect()
        const shownTop = Math.max(box.top, area?.top ?? 0)
        const shownBottom = Math.min(box.bottom, area?.bottom ?? height)
        if (shownTop < top) faults.push(`${name(control)} reaches into the status bar (top ${shownTop})`)
        if (shownBottom > height - bottom) faults.push(`${name(control)} reaches into the navigation bar (bottom ${shownBottom})`)
      }
      return faults
    },
    { top: INSET_TOP, bottom: INSET_BOTTOM },
  )
}

test.beforeEach(async ({ page }) => {
  page.on('pageerror', (error) => {
    throw error
  })
})

test('the sign-in screen keeps its form clear of the system bars', async ({ page }) => {
  await openApp(page)
  await page.goto('./#/login')
  await expect(page.getByRole('button', { name: '登  录' })).toBeVisible()
  expect(await faultsUnderInsets(page)).toEqual([])
})

const screens: Array<{ name: string; location: string; shows: string }> = [
  { name: 'home', location: '/home', shows: '欢迎使用仓库发货管理系统' },
  { name: 'the pending list', location: '/orders', shows: 'HT-P1' },
  { name: 'the shipped list', location: '/shipped-orders', shows: 'HT-S1' },
  { name: 'a batch with its action bar', location: '/orders/P1', shows: '产品8' },
  { name: 'a shipped batch without one', location: '/orders/S1', shows: '产品8' },
  { name: 'a work screen', location: '/prepare/P1', shows: '备货作业 Batch: P1 - 待实现' },
  { name: 'the profile', location: '/profile', shows: '退出登录' },
  { name: 'change password', location: '/profile/change-password', shows: '确认修改' },
  { name: 'a location that does not exist', location: '/nowhere', shows: '返回首页' },
]

for (const screen of screens) {
  test(`${screen.name}: the title bar runs under the status bar, and no control lies under a system bar`, async ({ page }) => {
    const api = await openApp(page)
    await signIn(page, api)
    await page.goto(`./#${screen.location}`)
    await expect(page.getByText(screen.shows, { exact: true }).last()).toBeVisible()
    expect(await faultsUnderInsets(page)).toEqual([])
  })
}

test('a list whose next page failed keeps its footer, the last thing in it, clear of the navigation bar', async ({ page }) => {
  const api = await openApp(page)
  api.on('POST /fahuo/batch/query_wait_list', (request) =>
    (request.body as { page: number }).page === 1
      ? { json: { result: Array.from({ length: 6 }, (_, i) => record(`P${i + 1}`)), total: 7 } }
      : { status: 503, json: { error: '服务器繁忙' } },
  )
  await signIn(page, api)
  await page.goto('./#/orders')
  await expect(page.getByText('HT-P1', { exact: true })).toBeVisible()
  await page.locator('.batch-list__scroller').evaluate((el) => (el.scrollTop = el.scrollHeight))
  await expect(page.getByRole('button', { name: '加载失败，点击重试' })).toBeVisible()
  expect(await faultsUnderInsets(page)).toEqual([])
})

test('the sign-out dialog keeps its buttons clear of the system bars', async ({ page }) => {
  const api = await openApp(page)
  await signIn(page, api)
  await page.goto('./#/profile')
  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(page.getByRole('dialog')).toBeVisible()
  expect(await faultsUnderInsets(page)).toEqual([])
})
