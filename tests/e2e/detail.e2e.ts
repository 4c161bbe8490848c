import { expect, test, type Locator, type Page } from './support/test'
import { scriptApi, type ScriptedAnswer, type ScriptedApi } from './support/scripted-api'
import { signIn, signInToLocalServer } from './support/session'

const DETAIL = 'GET /fahuo/batch/get_detail'
const WAIT = 'POST /fahuo/batch/query_wait_list'
const COUNT = 'GET /fahuo/batch/get_status_count'

const GREY = 'rgb(142, 142, 147)'
const GREEN = 'rgb(52, 199, 89)'

/** Signs in and sets the location of batch B, so that the pending list lies beneath its detail. */
async function openDetail(page: Page, ...answers: ScriptedAnswer[]): Promise<ScriptedApi> {
  const api = await scriptApi(page, {
    [COUNT]: { json: { waitCount: 1 } },
    [WAIT]: { json: { result: [], total: 0 } },
    [DETAIL]: (_, count) => answers[Math.min(count, answers.length) - 1]!,
  })
  await signIn(page, api)
  await page.goto('./#/orders/B')
  await expect(detailScreen(page).getByText('发货单详情')).toBeVisible()
  return api
}

/** Opens batch B with this record as the answer and waits for its cards. */
async function openRecord(page: Page, record: unknown): Promise<ScriptedApi> {
  const api = await openDetail(page, { json: record })
  await expect(card(page, '产品明细')).toBeVisible()
  return api
}

const detailScreen = (page: Page) => page.locator('[data-route="orderDetail"]')
const card = (page: Page, title: string) => detailScreen(page).locator('section', { has: page.getByRole('heading', { name: title }) })
const headerCard = (page: Page) => detailScreen(page).locator('section').first()
/** Each labelled row as its label followed by its value. */
const rows = (scope: Locator) => scope.locator('.info-row').allTextContents()
/** The title bar's back arrow. */
const backArrow = (screen: Locator) => screen.locator('.van-nav-bar__left')
const actionButtons = (page: Page) => detailScreen(page).getByRole('button', { name: /(备货|装车)$/ })

test.beforeEach(async ({ page }) => {
  page.on('pageerror', (error) => {
    throw error
  })
})

test('an empty record shows dashes, the orange tag, no delivery card, no products and both buttons', async ({ page }) => {
  const api = await openRecord(page, {})
  expect(api.calls(DETAIL).map((r) => r.query.get('id'))).toEqual(['B'])

  const tag = headerCard(page).getByText('待备货', { exact: true })
  await expect(tag).toHaveCSS('color', 'rgb(255, 149, 0)')
  expect(await rows(headerCard(page))).toEqual(['备货单号-', '类型-', '仓库-', '创建时间-'])
  expect(await rows(card(page, '订单信息'))).toEqual(['客户-', '负责人-', '制单人-', '关联单据-'])
  await expect(card(page, '订单信息').getByText(/^备注：/)).toHaveCount(0)
  await expect(card(page, '配送信息')).toHaveCount(0)
  await expect(card(page, '产品明细').getByText('共 0 项', { exact: true })).toBeVisible()
  await expect(card(page, '产品明细').getByText('暂无产品数据', { exact: true })).toBeVisible()
  await expect(actionButtons(page)).toHaveCount(2)
})

test('an answer that is an array shows "暂无数据" and no way to retry', async ({ page }) => {
  await openDetail(page, { json: [{ no: 'P1' }] })
  await expect(detailScreen(page).getByText('暂无数据', { exact: true })).toBeVisible()
  await expect(detailScreen(page).getByRole('button', { name: '重试' })).toHaveCount(0)
  await expect(actionButtons(page)).toHaveCount(0)
})

test('a Wi-Fi sign-in page answered with 200 is no empty batch: the error view says so, and "重试" then shows the cards', async ({ page }) => {
  const portal: ScriptedAnswer = { text: '<!doctype html><title>Wi-Fi</title><p>请先登录</p>', contentType: 'text/html; charset=utf-8' }
  await openDetail(page, portal, { json: { no: 'BH-9' } })
  await expect(detailScreen(page).getByText('收到的应答不是来自服务器，可能被网络拦截，请检查网络后重试', { exact: true })).toBeVisible()
  await expect(detailScreen(page).getByText('暂无数据')).toHaveCount(0)
  await detailScreen(page).getByRole('button', { name: '重试' }).click()
  await expect(headerCard(page).getByText('BH-9', { exact: true }).first()).toBeVisible()
})

test('a failed load shows its text in grey; "重试" shows the progress indicator, then the cards', async ({ page }) => {
  await openDetail(page, { status: 500, json: { error: '服务器忙' } }, { json: { no: 'BH-9' }, delayMs: 400 })
  const failure = detailScreen(page).getByText(/^ApiError \[[a-z ]+\]: 服务器忙$/)
  await expect(failure).toBeVisible()
  await expect(failure).toHaveCSS('color', GREY)

  await detailScreen(page).getByRole('button', { name: '重试' }).click()
  await expect(detailScreen(page).locator('.van-loading')).toBeVisible()
  await expect(failure).toHaveCount(0)
  await expect(headerCard(page).getByText('BH-9', { exact: true }).first()).toBeVisible()
  await expect(detailScreen(page).locator('.van-loading')).toHaveCount(0)
})

test.describe('status and action bar', () => {
  for (const { flags, tag, color, buttons } of [
    { flags: { completed: true, delivered: true }, tag: '已出库', color: GREEN, buttons: 0 },
    { flags: { completed: false, delivered: true }, tag: '已发货', color: 'rgb(0, 122, 255)', buttons: 2 },
  ]) {
    test(`${JSON.stringify(flags)} shows "${tag}" and ${buttons} buttons`, async ({ page }) => {
      await openRecord(page, flags)
      await expect(headerCard(page).getByText(tag, { exact: true })).toHaveCSS('color', color)
      await expect(actionButtons(page)).toHaveCount(buttons)
      for (const button of await actionButtons(page).all()) await expect(button).toBeEnabled()
    })
  }
})

test('a delivery note alone brings up no delivery card but shows as the note of the order information', async ({ page }) => {
  await openRecord(page, { note: '', deliver: { note: '到付' } })
  await expect(card(page, '配送信息')).toHaveCount(0)
  await expect(card(page, '订单信息').getByText('备注：到付', { exact: true })).toBeVisible()
})

test('with a driver, the delivery note shows in both cards', async ({ page }) => {
  await openRecord(page, { note: '', driver: { name: '赵六' }, deliver: { note: '到付' } })
  await expect(card(page, '订单信息').getByText('备注：到付', { exact: true })).toBeVisible()
  await expect(card(page, '配送信息').getByText('发货备注：到付', { exact: true })).toBeVisible()
  expect(await rows(card(page, '配送信息'))).toEqual(['司机/物流赵六'])
})

test('a consignee phone alone shows its row without the consignee divider', async ({ page }) => {
  await openRecord(page, { shouhuo: { phone: '13800000000' } })
  const delivery = card(page, '配送信息')
  expect(await rows(delivery)).toEqual(['收货电话13800000000'])
  // The card's own divider under its title, nothing more.
  await expect(delivery.locator('hr')).toHaveCount(1)
})

test('the consignee divider comes with "收货人", the deliver member before the shouhuo one', async ({ page }) => {
  await openRecord(page, { driver: { carno: '沪A12345' }, deliver: { name: '', yunfei: 120.5 }, shouhuo: { name: '王五', address: '浦东' } })
  const delivery = card(page, '配送信息')
  expect(await rows(delivery)).toEqual(['车牌号沪A12345', '运费120.5', '收货人王五', '收货地址浦东'])
  await expect(delivery.locator('hr')).toHaveCount(2)
})

test('three products show "共 3 项" and two dividers between their lines', async ({ page }) => {
  await openRecord(page, { products: [{ name: '螺栓', guige: 'M8' }, { name: '垫片' }, { refno: 'R-9' }] })
  const products = card(page, '产品明细')
  await expect(products.getByText('共 3 项', { exact: true })).toBeVisible()
  await expect(products.locator('hr')).toHaveCount(3)
  for (const text of ['螺栓', 'M8', '垫片', 'R-9']) await expect(products.getByText(text, { exact: true })).toBeVisible()
})

test('an issued count of 5 shows in green without the unit', async ({ page }) => {
  await openRecord(page, { items: [{ name: '垫片', count: 10, unit: '箱', outcount: 5 }] })
  const products = card(page, '产品明细')
  await expect(products.getByText('10 箱', { exact: true })).toBeVisible()
  await expect(products.getByText('已出 5', { exact: true })).toHaveCSS('color', GREEN)
})

test('the extra rows follow "关联单据" in array order, before the note box', async ({ page }) => {
  await openRecord(page, {
    customer: { name: '华东商贸', unit: '采购部' },
    refitems: [{ refno: 'R1' }, { refno: 'R2' }],
    extItems: [{ label: '优先级', value: '高' }, 'bare', { label: '空', value: '' }, { label: '箱数', value: 12 }],
    note: '轻放',
  })
  const info = card(page, '订单信息')
  expect(await rows(info)).toEqual(['客户华东商贸', '客户单位采购部', '负责人-', '制单人-', '关联单据R1 / R2', '优先级高', '箱数12'])
  const lastRow = await info.locator('.info-row').last().boundingBox()
  const note = await info.getByText('备注：轻放', { exact: true }).boundingBox()
  expect(note!.y).toBeGreaterThan(lastRow!.y)
})

test.describe('pull-to-refresh', () => {
  test.use({ hasTouch: true })

  test('pulling the short detail down loads it again and shows the new record', async ({ page }) => {
    const api = await openDetail(page, { json: { no: 'BH-1' } }, { json: { no: 'BH-2' } })
    await expect(headerCard(page).getByText('BH-1', { exact: true }).first()).toBeVisible()
    // A touch during the slide-in would land on the list beneath.
    await expect(detailScreen(page)).toHaveCSS('transform', 'none')

    const touch = await page.context().newCDPSession(page)
    const at = (y: number) => [{ x: 180, y }]
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(150) })
    for (let y = 170; y <= 450; y += 20) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })

    await expect(headerCard(page).getByText('BH-2', { exact: true }).first()).toBeVisible()
    expect(api.calls(DETAIL)).toHaveLength(2)
  })
})

test('"备货" opens the preparation screen of B; back returns to the unchanged detail without a reload', async ({ page }) => {
  const api = await openRecord(page, { no: 'BH-1' })
  await detailScreen(page).getByRole('button', { name: '备货' }).click()
  await expect(page).toHaveURL(/#\/prepare\/B$/)
  await expect(page.getByText('备货作业 Batch: B - 待实现', { exact: true })).toBeVisible()

  await backArrow(page.locator('[data-route="prepare"]')).click()
  await expect(page).toHaveURL(/#\/orders\/B$/)
  await expect(headerCard(page).getByText('BH-1', { exact: true }).first()).toBeVisible()
  expect(api.calls(DETAIL)).toHaveLength(1)
})

test('an identifier with a slash, blanks, "?" and "#" reaches the server and both work screens unchanged', async ({ page }) => {
  const id = 'BH/2024 05?x=1#7'
  const api = await scriptApi(page, { [COUNT]: { json: { waitCount: 1 } }, [WAIT]: { json: { result: [], total: 0 } }, [DETAIL]: { json: {} } })
  await signIn(page, api)
  await page.goto(`./#/orders/${encodeURIComponent(id)}`)
  await expect(card(page, '产品明细')).toBeVisible()
  expect(api.calls(DETAIL).map((r) => r.query.get('id'))).toEqual([id])

  for (const [button, route, text] of [
    ['备货', 'prepare', `备货作业 Batch: ${id} - 待实现`],
    ['装车', 'load', `装车作业 Batch: ${id} - 待实现`],
  ] as const) {
    await detailScreen(page).getByRole('button', { name: button }).click()
    const screen = page.locator(`[data-route="${route}"]`)
    await expect(screen.getByText(text, { exact: true })).toBeVisible()
    await backArrow(screen).click()
    await expect(actionButtons(page)).toHaveCount(2)
  }
})

test('"装车" opens the loading screen of B', async ({ page }) => {
  await openRecord(page, {})
  await detailScreen(page).getByRole('button', { name: '装车' }).click()
  await expect(page).toHaveURL(/#\/load\/B$/)
  await expect(page.getByText('装车作业 Batch: B - 待实现', { exact: true })).toBeVisible()
})

test.describe('placeholder screens', () => {
  for (const { location, route, title, text } of [
    { location: '/inventory', route: 'inventory', title: '库存查询', text: '库存查询 - 待实现' },
    { location: '/settings', route: 'settings', title: '设置', text: '设置 - 待实现' },
    { location: '/prepare/Ab12', route: 'prepare', title: '备货作业', text: '备货作业 Batch: Ab12 - 待实现' },
    { location: '/load/Ab12', route: 'load', title: '装车作业', text: '装车作业 Batch: Ab12 - 待实现' },
  ]) {
    test(`${location} reached by its location shows "${text}" and goes home on back`, async ({ page }) => {
      await signIn(page, await scriptApi(page, { [COUNT]: { json: { waitCount: 0 } } }))
      await page.goto(`./#${location}`)
      const screen = page.locator(`[data-route="${route}"]`)
      await expect(screen.locator('.van-nav-bar__title')).toHaveText(title)
      await expect(screen.getByText(text, { exact: true })).toBeVisible()
      await backArrow(screen).click()
      await expect(page).toHaveURL(/#\/home$/)
    })
  }

  for (const { entry, title } of [
    { entry: '库存查询', title: '库存查询' },
    { entry: '系统设置', title: '设置' },
  ]) {
    test(`the home entry "${entry}" opens "${title}", whose back returns home`, async ({ page }) => {
      const api = await scriptApi(page, { [COUNT]: { json: { waitCount: 0 } } })
      await signIn(page, api)
      await page.getByRole('button', { name: entry }).click()
      const top = page.locator('.page-stack__screen:not(.page-stack__screen--covered)')
      await expect(top.locator('.van-nav-bar__title')).toHaveText(title)
      const asked = api.calls(COUNT).length
      await backArrow(top).click()
      await expect(page).toHaveURL(/#\/home$/)
      await expect.poll(() => api.calls(COUNT).length).toBeGreaterThan(asked)
    })
  }
})

test.describe('against the local dispatch server', () => {
  for (const entry of ['待发货订单', '已发货订单']) {
    test(`opens a batch from "${entry}" and shows its cards`, async ({ page }) => {
      await signInToLocalServer(page)
      await page.getByRole('button', { name: new RegExp(entry) }).click()
      const firstCard = page.locator('.batch-card').first()
      await expect(firstCard).toBeVisible()
      const title = (await firstCard.locator('.batch-card__title').textContent()) ?? ''
      await firstCard.click()
      await expect(page).toHaveURL(/#\/orders\/[^/]+$/)
      await expect(card(page, '产品明细')).toBeVisible()
      await expect(card(page, '订单信息')).toBeVisible()
      if (title !== '') await expect(headerCard(page).getByText(title, { exact: true }).first()).toBeVisible()
    })
  }
})
