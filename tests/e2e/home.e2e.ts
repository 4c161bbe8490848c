import { expect, test, type Page } from './support/test'
import { scriptApi, type ScriptedAnswer } from './support/scripted-api'
import { signIn } from './support/session'

const COUNT = 'GET /fahuo/batch/get_status_count'

/** The pending entry's tile; its accessible name ends with the badge when one shows. */
const pendingTile = (page: Page) => page.getByRole('button', { name: /^待发货订单/ })

async function expectBadge(page: Page, badge: string | null): Promise<void> {
  await expect(pendingTile(page)).toHaveAccessibleName(badge === null ? /^待发货订单$/ : new RegExp(`^待发货订单\\s*${badge}$`))
}

/** Answers the count requests in turn, the last answer repeating. */
function counts(...answers: ScriptedAnswer[]) {
  return (_request: unknown, n: number) => answers[Math.min(n, answers.length) - 1]!
}

test('the home screen greets, explains and offers its five entries', async ({ page }) => {
  const api = await scriptApi(page, { [COUNT]: { json: { waitCount: 0 } } })
  await signIn(page, api, { name: '张三' })
  await expect(page.getByText('松岚仓库管理', { exact: true })).toBeVisible()
  await expect(page.getByText('你好，张三')).toBeVisible()
  await expect(page.getByText('欢迎使用仓库发货管理系统')).toBeVisible()
  for (const label of ['待发货订单', '已发货订单', '库存查询', '个人中心', '系统设置']) {
    await expect(page.locator('.home-page__grid').getByRole('button', { name: label, exact: true })).toBeVisible()
  }
  await page.screenshot({ path: '/tmp/home-screen.png' })
})

for (const [json, badge] of [
  [{ waitCount: 0 }, null],
  [{ waitCount: -4 }, null],
  [{}, null],
  [{ waitCount: 1 }, '1'],
  [{ waitCount: 150 }, '150'],
] as const) {
  test(`the count answer ${JSON.stringify(json)} shows ${badge === null ? 'no badge' : `the badge ${badge}`}`, async ({ page }) => {
    const api = await scriptApi(page, { [COUNT]: { json } })
    await signIn(page, api)
    await expect.poll(() => api.calls(COUNT).length).toBe(1)
    await expectBadge(page, badge)
  })
}

test('a count given as text keeps the badge that was shown', async ({ page }) => {
  const api = await scriptApi(page, { [COUNT]: counts({ json: { waitCount: 7 } }, { json: '{"waitCount":"12"}' }) })
  await signIn(page, api)
  await expectBadge(page, '7')
  await page.getByRole('button', { name: '库存查询' }).click()
  await expect(page.getByText('库存查询 - 待实现')).toBeVisible()
  await page.goBack()
  await expect.poll(() => api.calls(COUNT).length).toBe(2)
  await expectBadge(page, '7')
})

test('an unreachable server at start shows no badge and no error; returning from the profile brings it', async ({ page }) => {
  const api = await scriptApi(page, {
    [COUNT]: counts({ abort: true }, { json: { waitCount: 6 } }),
    'GET /user/get_my_info': { json: { name: '测试员' } },
  })
  await signIn(page, api)
  await expect.poll(() => api.calls(COUNT).length).toBe(1)
  await expectBadge(page, null)
  await expect(page.getByRole('status')).toHaveCount(0)
  await page.locator('.van-nav-bar').getByRole('button', { name: '个人中心' }).click()
  await expect(page.getByText('欢迎使用仓库发货管理系统')).toBeHidden()
  expect(api.calls(COUNT)).toHaveLength(1)
  await page.goBack()
  await expectBadge(page, '6')
})

for (const [user, greeting] of [
  [{ name: '李四' }, '你好，李四'],
  [{}, '你好，用户'],
  [{ name: null }, '你好，用户'],
  [{ name: '' }, '你好，'],
  [{ name: 42 }, '你好，42'],
] as const) {
  test(`the user record ${JSON.stringify(user)} is greeted "${greeting}"`, async ({ page }) => {
    const api = await scriptApi(page, { [COUNT]: { json: { waitCount: 0 } } })
    await signIn(page, api, user)
    await expect(page.getByRole('heading', { name: /^你好，/ })).toHaveText(greeting)
  })
}

test('the badge is fetched again after returning from a list', async ({ page }) => {
  const api = await scriptApi(page, {
    [COUNT]: counts({ json: { waitCount: 3 } }, { json: { waitCount: 2 } }),
    'POST /fahuo/batch/query_wait_list': { json: { result: [], total: 0 } },
  })
  await signIn(page, api)
  await expectBadge(page, '3')
  await pendingTile(page).click()
  await expect(page.getByText('暂无待发货订单')).toBeVisible()
  expect(api.calls(COUNT)).toHaveLength(1)
  await page.getByRole('button', { name: '返回' }).click()
  await expectBadge(page, '2')
  expect(api.calls(COUNT)).toHaveLength(2)
})

test('each return to the foreground asks for the count once', async ({ page }) => {
  const api = await scriptApi(page, { [COUNT]: counts({ json: { waitCount: 1 } }, { json: { waitCount: 5 } }) })
  await signIn(page, api)
  await expectBadge(page, '1')
  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s })
      document.dispatchEvent(new Event('visibilitychange'))
    }, state)
  await setVisibility('hidden')
  await setVisibility('visible')
  await expectBadge(page, '5')
  expect(api.calls(COUNT)).toHaveLength(2)
})
