import { expect, test, type Page } from './support/test'
import { axeFindings } from './support/axe'
import { controlFaults } from './support/focus-ring'
import { pagedList } from './support/batch-pages'
import { scriptApi, type ScriptedHandler } from './support/scripted-api'
import { signIn, signInForm } from './support/session'

const COUNT = 'GET /fahuo/batch/get_status_count'
const WAIT = 'POST /fahuo/batch/query_wait_list'
const COMPLETED = 'POST /fahuo/batch/query_completed_list'
const DETAIL = 'GET /fahuo/batch/get_detail'
const MY_INFO = 'GET /user/get_my_info'

/** A batch with every card of the detail filled in. */
const FULL_BATCH = {
  _id: 'b1',
  no: 'BH1',
  type: '销售出库',
  repo: '一号仓',
  createtime: '2025-03-01T08:30:00',
  orders: [{ htno: 'HT-1' }],
  customer: { name: '上海某某贸易有限公司', unit: '采购部' },
  fuzeren: { name: '张三' },
  user: { name: '李四' },
  note: '轻拿轻放',
  driver: { name: '王五', phone: '13800000000', carno: '沪A12345' },
  deliver: { express: '自提', name: '赵六', phone: '13900000000', address: '浦东新区', note: '到付' },
  products: [
    { name: '螺丝', guige: 'M6', count: 100, unit: '个', outcount: 20 },
    { name: '螺母', count: 50, unit: '个' },
  ],
}

const USER = { uid: 'zhangsan', name: '张三', roles: ['仓管员'], phone: '13800138000', departs: [{ name: '仓储部' }] }

async function signedIn(page: Page, handlers: Record<string, ScriptedHandler> = {}): Promise<void> {
  const api = await scriptApi(page, {
    [COUNT]: { json: { waitCount: 3 } },
    [WAIT]: pagedList(45),
    [COMPLETED]: pagedList(30),
    [DETAIL]: { json: FULL_BATCH },
    [MY_INFO]: { json: USER },
    ...handlers,
  })
  await signIn(page, api, USER)
}

/** Sets a location and waits for the screen's title to be in place (the slide has ended). */
async function show(page: Page, location: string, title: string): Promise<void> {
  await page.goto(`./#${location}`)
  await expect(page.getByRole('heading', { level: 1, name: title })).toBeInViewport({ ratio: 1 })
  // The document title names the screen, as its h1 does.
  await expect(page).toHaveTitle(`${title} - 松岚仓库管理`)
}

/** Each screen and the dialog, reached as directly as possible. */
const SCREENS: [string, (page: Page) => Promise<void>][] = [
  ['sign-in', async (page) => {
    await scriptApi(page)
    await page.goto('./#/login')
    await expect(signInForm(page).button).toBeVisible()
    await expect(page).toHaveTitle('登录 - 松岚仓库管理')
  }],
  ['sign-in, refused fields', async (page) => {
    await scriptApi(page)
    await page.goto('./#/login')
    await signInForm(page).button.click()
    await expect(page.getByText('请输入用户名')).toBeVisible()
  }],
  ['home', async (page) => {
    await signedIn(page)
    await expect(page.getByText('3', { exact: true })).toBeVisible()
    await expect(page).toHaveTitle('首页 - 松岚仓库管理')
  }],
  ['pending list', async (page) => {
    await signedIn(page)
    await show(page, '/orders', '待发货订单')
    await expect(page.getByText('HT-1', { exact: true })).toBeVisible()
  }],
  ['shipped list', async (page) => {
    await signedIn(page)
    await show(page, '/shipped-orders', '已发货订单')
    await expect(page.getByText('HT-1', { exact: true })).toBeVisible()
  }],
  ['list, empty', async (page) => {
    await signedIn(page, { [WAIT]: { json: { result: [], total: 0 } } })
    await show(page, '/orders', '待发货订单')
    await expect(page.getByText('暂无待发货订单')).toBeVisible()
  }],
  ['list, failed', async (page) => {
    await signedIn(page, { [WAIT]: { status: 500, json: { error: '服务器繁忙' } } })
    await show(page, '/orders', '待发货订单')
    await expect(page.getByText('加载失败')).toBeVisible()
  }],
  ['detail', async (page) => {
    await signedIn(page)
    await show(page, '/orders/b1', '发货单详情')
    await expect(page.getByText('产品明细')).toBeVisible()
  }],
  ['detail, failed', async (page) => {
    await signedIn(page, { [DETAIL]: { status: 500, json: { error: '服务器繁忙' } } })
    await show(page, '/orders/b1', '发货单详情')
    await expect(page.getByRole('button', { name: '重试' })).toBeVisible()
  }],
  ['stock preparation', (page) => signedIn(page).then(() => show(page, '/prepare/b1', '备货作业'))],
  ['truck loading', (page) => signedIn(page).then(() => show(page, '/load/b1', '装车作业'))],
  ['inventory', (page) => signedIn(page).then(() => show(page, '/inventory', '库存查询'))],
  ['settings', (page) => signedIn(page).then(() => show(page, '/settings', '设置'))],
  ['profile', async (page) => {
    await signedIn(page)
    await show(page, '/profile', '个人中心')
    await expect(page.getByText('仓储部')).toBeVisible()
  }],
  ['sign-out dialog', async (page) => {
    await signedIn(page)
    await show(page, '/profile', '个人中心')
    await page.getByRole('button', { name: '退出登录' }).click()
    await expect(page.getByRole('dialog', { name: '确认退出' })).toBeVisible()
  }],
  ['change password, refused fields', async (page) => {
    await signedIn(page)
    await show(page, '/profile/change-password', '修改密码')
    await page.getByRole('button', { name: '确认修改' }).click()
    await expect(page.getByText('请输入新密码')).toBeVisible()
  }],
]

test.beforeEach(async ({ page }) => {
  page.on('pageerror', (error) => {
    throw error
  })
})

for (const [name, reach] of SCREENS) {
  test(`${name}: axe finds nothing but the given colours and the zoom lock (only the zoom lock with more contrast); every control is 48×48 with a focus ring`, async ({ page }) => {
    await reach(page)
    // Measured in place: not while a screen slides in or the dialog grows to its size.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
    // A key that does nothing else: the keys are in use, so the focus ring shows.
    await page.keyboard.press('F2')
    // The screens' own colours (white on #007AFF, #8E8E93 on white) stay the default; the zoom lock is wanted.
    expect((await axeFindings(page)).filter((f) => f.rule !== 'color-contrast' && f.rule !== 'meta-viewport')).toEqual([])
    expect(await controlFaults(page)).toEqual([])
    await page.emulateMedia({ contrast: 'more' })
    // Colours change through their transitions: measured once they have ended.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
    expect((await axeFindings(page)).filter((f) => f.rule !== 'meta-viewport')).toEqual([])
    expect(await controlFaults(page)).toEqual([])
  })
}

test('a tap shows no focus ring; a key shows it', async ({ page }) => {
  await scriptApi(page)
  await page.goto('./#/login')
  const remember = signInForm(page).remember
  await remember.click()
  await expect(remember).toBeFocused()
  await expect(remember).toHaveCSS('outline-style', 'none')
  await page.keyboard.press('Shift+Tab')
  await page.keyboard.press('Tab')
  await expect(remember).toBeFocused()
  await expect(remember).toHaveCSS('outline-style', 'solid')
})
