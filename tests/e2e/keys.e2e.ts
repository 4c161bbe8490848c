import { expect, test, type Locator, type Page } from './support/test'
import { heldCount, pagedList, records } from './support/batch-pages'
import { scriptApi, type ScriptedHandler } from './support/scripted-api'
import { signIn, signInForm } from './support/session'

const COUNT = 'GET /fahuo/batch/get_status_count'
const WAIT = 'POST /fahuo/batch/query_wait_list'
const COMPLETED = 'POST /fahuo/batch/query_completed_list'
const DETAIL = 'GET /fahuo/batch/get_detail'
const MY_INFO = 'GET /user/get_my_info'

/** Any batch's detail: the record of the identifier asked for, with enough products to scroll. */
const detailOf: ScriptedHandler = (request) => {
  const n = Number((request.query.get('id') ?? '').replace(/^b/, ''))
  const products = Array.from({ length: 12 }, (_, i) => ({ name: `产品${i + 1}`, count: 1, unit: '件' }))
  return { json: { ...records(n, 1)[0], products } }
}

/** The route's screen as it stands on the stack (not one sliding out). */
const screen = (page: Page, route: string) => page.locator(`.page-stack > [data-route="${route}"]:not(.page-stack-slide-leave-active)`)
const title = (page: Page, route: string, name: string) => screen(page, route).getByRole('heading', { level: 1, name })
const card = (page: Page, route: string, n: number) => screen(page, route).getByRole('button', { name: new RegExp(`^HT-${n}\\b`) })
const tile = (page: Page, label: string) => screen(page, 'home').getByRole('button', { name: new RegExp(`^${label}`) })

interface Step {
  keys: string[]
  /** What has the focus afterwards, and where the app is. */
  focused: (page: Page) => Locator
  at: RegExp
  /** Waits for what the keys set going (a page to arrive), as a user waits to see it before the next key. */
  then?: (page: Page) => Promise<void>
}

/** The whole road by keys alone, from signing in to signing out; each step's keys, then where the focus and the app are. */
const ROAD: [string, Step][] = [
  ['the user id, and its action key moves on', { keys: ['t', 'e', 's', 't', 'e', 'r', 'Enter'], focused: (p) => signInForm(p).pwd, at: /#\/login$/ }],
  ['the password, and its action key moves to the button without signing in', { keys: ['s', 'e', 'c', 'r', 'e', 't', 'Enter'], focused: (p) => signInForm(p).button, at: /#\/login$/ }],
  ['back to the remember box, ticked by Space', { keys: ['Shift+Tab', 'Space'], focused: (p) => signInForm(p).remember, at: /#\/login$/, then: (p) => expect(signInForm(p).remember).toHaveAttribute('aria-checked', 'true') }],
  ['"登  录" signs in: home, its title focused', { keys: ['Tab', 'Enter'], focused: (p) => title(p, 'home', '松岚仓库管理'), at: /#\/home$/ }],
  ['down into the grid', { keys: ['ArrowDown'], focused: (p) => tile(p, '待发货订单'), at: /#\/home$/ }],
  ['right along the row', { keys: ['ArrowRight'], focused: (p) => tile(p, '已发货订单'), at: /#\/home$/ }],
  ['up from the top row to the title bar\'s profile icon', { keys: ['ArrowUp'], focused: (p) => screen(p, 'home').locator('.home-page__profile'), at: /#\/home$/ }],
  ['down again to the first tile, which Enter opens', { keys: ['ArrowDown', 'Enter'], focused: (p) => title(p, 'orders', '待发货订单'), at: /#\/orders$/, then: (p) => expect(card(p, 'orders', 1)).toBeVisible() }],
  ['from the title into the first card', { keys: ['ArrowDown'], focused: (p) => card(p, 'orders', 1), at: /#\/orders$/ }],
  ['card to card to the last one held, which asks for page 2', { keys: Array(19).fill('ArrowDown'), focused: (p) => card(p, 'orders', 20), at: /#\/orders$/, then: (p) => expect.poll(() => heldCount(p)).toBe(40) }],
  ['on into page 2', { keys: ['ArrowDown'], focused: (p) => card(p, 'orders', 21), at: /#\/orders$/ }],
  ['Enter opens that batch', { keys: ['Enter'], focused: (p) => title(p, 'orderDetail', '发货单详情'), at: /#\/orders\/b21$/, then: (p) => expect(screen(p, 'orderDetail').getByText('产品明细')).toBeVisible() }],
  ['down through the cards to "备货"', { keys: Array(40).fill('ArrowDown'), focused: (p) => screen(p, 'orderDetail').getByRole('button', { name: '备货' }), at: /#\/orders\/b21$/ }],
  ['right to "装车" and back', { keys: ['ArrowRight', 'ArrowLeft'], focused: (p) => screen(p, 'orderDetail').getByRole('button', { name: '备货' }), at: /#\/orders\/b21$/ }],
  ['"备货" opens its screen', { keys: ['Enter'], focused: (p) => title(p, 'prepare', '备货作业'), at: /#\/prepare\/b21$/ }],
  ['Escape is back: to "备货"', { keys: ['Escape'], focused: (p) => screen(p, 'orderDetail').getByRole('button', { name: '备货' }), at: /#\/orders\/b21$/ }],
  ['back to the card that was opened', { keys: ['Escape'], focused: (p) => card(p, 'orders', 21), at: /#\/orders$/ }],
  ['back to the tile that was opened', { keys: ['Escape'], focused: (p) => tile(p, '待发货订单'), at: /#\/home$/ }],
  ['the shipped list', { keys: ['ArrowRight', 'Enter'], focused: (p) => title(p, 'shippedOrders', '已发货订单'), at: /#\/shipped-orders$/ }],
  ['and back to its tile', { keys: ['Escape'], focused: (p) => tile(p, '已发货订单'), at: /#\/home$/ }],
  ['the profile through the title bar\'s icon', { keys: ['ArrowUp', 'Enter'], focused: (p) => title(p, 'profile', '个人中心'), at: /#\/profile$/, then: (p) => expect(screen(p, 'profile').getByText('tester')).toBeVisible() }],
  ['Tab to "修改密码", which Enter opens', { keys: ['Tab', 'Enter'], focused: (p) => title(p, 'changePassword', '修改密码'), at: /#\/profile\/change-password$/ }],
  ['both fields by their action keys, on to the button', { keys: ['Tab', 'a', 'b', 'c', 'Enter', 'a', 'b', 'c', 'Enter'], focused: (p) => screen(p, 'changePassword').getByRole('button', { name: '确认修改' }), at: /#\/profile\/change-password$/ }],
  ['a refused form puts the focus on the first field in error', { keys: ['Enter'], focused: (p) => screen(p, 'changePassword').getByLabel('新密码', { exact: true }), at: /#\/profile\/change-password$/ }],
  ['back (from a field, by Shift+Tab and the back arrow) to the cell that opened it', { keys: ['Shift+Tab', 'Enter'], focused: (p) => screen(p, 'profile').getByRole('button', { name: '修改密码' }), at: /#\/profile$/ }],
  ['"退出登录" opens the dialog on "取消"', { keys: ['Tab', 'Enter'], focused: (p) => p.getByRole('dialog', { name: '确认退出' }).getByRole('button', { name: '取消' }), at: /#\/profile$/ }],
  ['Tab goes round the dialog\'s buttons only', { keys: ['Tab', 'Tab', 'Tab'], focused: (p) => p.getByRole('dialog').getByRole('button', { name: '退出' }), at: /#\/profile$/ }],
  ['Escape closes it, back on "退出登录"', { keys: ['Escape'], focused: (p) => screen(p, 'profile').getByRole('button', { name: '退出登录' }), at: /#\/profile$/ }],
  ['again', { keys: ['Enter'], focused: (p) => p.getByRole('dialog', { name: '确认退出' }).getByRole('button', { name: '取消' }), at: /#\/profile$/ }],
  ['"退出" signs out: the sign-in screen, its title focused', { keys: ['Tab', 'Enter'], focused: (p) => title(p, 'login', '仓库管理'), at: /#\/login$/ }],
]

test.beforeEach(async ({ page }) => {
  page.on('pageerror', (error) => {
    throw error
  })
})

test('the whole road by keys alone, the focus where the user expects it at each step', async ({ page }) => {
  test.setTimeout(90_000)
  const api = await scriptApi(page, {
    'POST /sign_for_token': { json: { token: 't1', timeout: 43200, user: { uid: 'tester', name: '测试员' } } },
    'POST /signout': { json: {} },
    [COUNT]: { json: { waitCount: 45 } },
    [WAIT]: pagedList(45),
    [COMPLETED]: pagedList(30),
    [DETAIL]: detailOf,
    [MY_INFO]: { json: { uid: 'tester', name: '测试员' } },
  })
  await page.goto('./#/login')
  await expect(signInForm(page).button).toBeVisible()
  await page.keyboard.press('Tab')
  await expect(signInForm(page).uid).toBeFocused()

  for (const [name, step] of ROAD) {
    await test.step(name, async () => {
      for (const key of step.keys) {
        // The arrows run down the detail until the focus reaches the bar.
        if (key === 'ArrowDown' && name.includes('"备货"') && (await step.focused(page).evaluate((el) => el === document.activeElement))) break
        await page.keyboard.press(key)
      }
      await expect(page).toHaveURL(step.at)
      await expect(step.focused(page)).toBeFocused()
      await step.then?.(page)
    })
  }
  expect(api.calls(WAIT).map((r) => (r.body as { page: number }).page)).toEqual([1, 2])
  // Remembered by the ticked box: the next sign-in finds the fields filled in.
  await expect(signInForm(page).uid).toHaveValue('tester')
  await expect(signInForm(page).pwd).toHaveValue('secret')
})

test('a focused card scrolled far away keeps its batch; the scrolling keys go on, and the arrows go on from what is in view', async ({ page }) => {
  const api = await scriptApi(page, { [COUNT]: { json: { waitCount: 60 } }, [WAIT]: pagedList(60) })
  await signIn(page, api)
  await page.keyboard.press('ArrowDown')
  await page.keyboard.press('Enter')
  await expect(title(page, 'orders', '待发货订单')).toBeFocused()
  await expect(card(page, 'orders', 1)).toBeVisible()
  for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowDown')
  await expect(card(page, 'orders', 5)).toBeFocused()

  const scroller = screen(page, 'orders').locator('.batch-list__scroller')
  const tops: number[] = []
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('PageDown')
    await page.waitForTimeout(50)
    tops.push(await scroller.evaluate((el) => el.scrollTop))
  }
  // Every press scrolled, pages were loaded at the end, and the card of batch 5 still has the focus, far above.
  expect(new Set(tops).size).toBe(tops.length)
  await expect.poll(() => heldCount(page)).toBe(60)
  await expect(card(page, 'orders', 5)).toBeFocused()

  // Down from a focused card out of view: the first card in view, not batch 6.
  await page.keyboard.press('End')
  await page.keyboard.press('ArrowDown')
  const focusedNumber = () => page.evaluate(() => Number(/^HT-(\d+)/.exec(document.activeElement?.textContent ?? '')?.[1] ?? 0))
  await expect.poll(focusedNumber).toBeGreaterThan(40)
  await expect(page.locator(':focus')).toBeInViewport()

  // Home scrolls back; the card of batch 5 is drawn again, and Tab from the title bar enters at the first card in view.
  await page.keyboard.press('Home')
  await expect(card(page, 'orders', 1)).toBeInViewport()
  await screen(page, 'orders').getByRole('button', { name: '返回' }).focus()
  await page.keyboard.press('Tab')
  await expect(card(page, 'orders', 1)).toBeFocused()
  await page.keyboard.press('Tab')
  await expect(card(page, 'orders', 2)).toBeFocused()
})

test('a failed page is asked for again by Down on the last card, and its footer is a button for keys that keeps the focus', async ({ page }) => {
  const failed = { status: 500, json: { error: '数据库暂时不可用' } }
  const api = await scriptApi(page, { [COUNT]: { json: { waitCount: 45 } }, [WAIT]: pagedList(45, { 2: [failed, failed, failed] }) })
  await signIn(page, api)
  await page.goto('./#/orders')
  await expect(card(page, 'orders', 1)).toBeVisible()
  await page.keyboard.press('ArrowDown')
  for (let i = 1; i < 20; i++) await page.keyboard.press('ArrowDown')
  await expect(card(page, 'orders', 20)).toBeFocused()
  const retry = screen(page, 'orders').getByRole('button', { name: '加载失败，点击重试' })
  await expect(retry).toBeVisible()
  await page.keyboard.press('ArrowDown')
  await expect.poll(() => api.calls(WAIT).length).toBe(3)
  await expect(retry).toBeVisible()
  // Tab reaches the footer: it scrolls to the end, which asks once more, and the focus stays on the footer through it.
  await page.keyboard.press('Tab')
  await expect(retry).toBeFocused()
  // That request failing too (the footer already showed the failure before it left) before Enter asks again.
  await expect.poll(() => api.calls(WAIT).length).toBe(4)
  await expect(retry).toHaveText('加载失败，点击重试')
  await page.keyboard.press('Enter')
  await expect.poll(() => heldCount(page)).toBe(40)
  // The page came: the focus goes on to its first card.
  await expect(card(page, 'orders', 21)).toBeFocused()
})
