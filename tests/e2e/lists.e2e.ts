import { expect, test, type Page } from './support/test'
import { scriptApi, type RecordedRequest, type ScriptedApi } from './support/scripted-api'
import { heldCount, pagedList, records } from './support/batch-pages'
import { signIn, signInToLocalServer } from './support/session'

const WAIT = 'POST /fahuo/batch/query_wait_list'
const COMPLETED = 'POST /fahuo/batch/query_completed_list'
const COUNT = 'GET /fahuo/batch/get_status_count'

const cards = (page: Page) => page.getByText(/^HT-\d+$/)

/**
 * The card titles a user passes scrolling from the top to just short of the
 * end (entering the end would ask for the next page), in order; then back to
 * where the list was.
 */
async function reachableTitles(page: Page): Promise<string[]> {
  const scroller = page.locator('.batch-list__scroller')
  const start = await scroller.evaluate((el) => el.scrollTop)
  const seen = new Map<number, string>()
  const collect = async () => {
    for (const [position, title] of await page.getByRole('listitem').evaluateAll((items) => items.map((li) => [Number(li.getAttribute('aria-posinset')), li.textContent?.match(/HT-\d+/)?.[0] ?? ''] as const))) seen.set(position, title)
  }
  const settle = () => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
  for (let top = 0; ; ) {
    await scroller.evaluate((el, to) => (el.scrollTop = to), top)
    await settle()
    await collect()
    const { height, last } = await scroller.evaluate((el) => ({ height: el.clientHeight, last: el.scrollHeight - el.clientHeight - 61 }))
    if (top >= last) break
    top = Math.min(top + height / 2, last)
  }
  await scroller.evaluate((el, to) => (el.scrollTop = to), start)
  return [...seen.entries()].sort((a, b) => a[0] - b[0]).map(([, title]) => title)
}

const pagesAsked = (api: ScriptedApi, key = WAIT) => api.calls(key).map((r) => (r.body as { page: number }).page)

async function openPending(page: Page, api: ScriptedApi): Promise<void> {
  await signIn(page, api)
  await page.getByRole('button', { name: /待发货订单/ }).click()
  await expect(page).toHaveURL(/#\/orders$/)
  // The list has slid in over the home screen.
  await expect(page.getByText('欢迎使用仓库发货管理系统')).toBeHidden()
}

/**
 * Turns the wheel over the list until it rests at its end (cards laid out on
 * the way make it longer), or until arriving there has brought the next page:
 * turning on after that would reach the new end and ask for one more.
 */
async function scrollToEnd(page: Page): Promise<void> {
  await page.mouse.move(180, 400)
  const scroller = page.locator('.batch-list__scroller')
  const before = await heldCount(page)
  await expect(async () => {
    await page.mouse.wheel(0, 20_000)
    const rest = await scroller.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)
    expect(rest <= 1 || (await heldCount(page)) > before).toBe(true)
  }).toPass()
}

test.beforeEach(async ({ page }) => {
  page.on('pageerror', (error) => {
    throw error
  })
})

test('loads 20 of 45, then pages 2 and 3 as the user scrolls, and then shows no footer', async ({ page }) => {
  const api = await scriptApi(page, { [COUNT]: { json: { waitCount: 45 } }, [WAIT]: pagedList(45) })
  await openPending(page, api)
  await expect.poll(() => heldCount(page)).toBe(20)
  await expect(page.getByText('上拉加载更多')).toBeAttached()
  expect(api.calls(WAIT)[0]!.body).toEqual({ page: 1, pageSize: 20, query: {} })

  await scrollToEnd(page)
  await expect.poll(() => heldCount(page)).toBe(40)
  await scrollToEnd(page)
  await expect.poll(() => heldCount(page)).toBe(45)
  await expect(page.getByText(/上拉加载更多|没有更多数据了|加载中/)).toHaveCount(0)
  await scrollToEnd(page)
  await expect(page.getByText('HT-45')).toBeInViewport()
  expect(pagesAsked(api)).toEqual([1, 2, 3])
})

test.describe('load-more starts where the user reaches the end, and only there', () => {
  const LONG = '华东物流有限公司上海分公司第三仓储配送中心'
  /** Cards a good deal taller than the list guesses before drawing them: two-line titles, values and notes. */
  const tallRecords = (first: number, count: number) =>
    records(first, count).map((r, i) => ({ ...r, orders: [{ htno: `${r.orders[0]!.htno} ${LONG}` }], customer: { name: LONG }, fuzeren: { name: LONG }, note: i % 2 ? LONG.repeat(2) : '' }))
  const tallPages = (total: number) => (request: RecordedRequest) => {
    const first = ((request.body as { page: number }).page - 1) * 20 + 1
    return { json: { result: tallRecords(first, Math.max(0, Math.min(20, total - first + 1))), total } }
  }
  const jump = (page: Page, fromEnd: number) =>
    page.locator('.batch-list__scroller').evaluate((el, rest) => (el.scrollTop = rest === null ? 0 : el.scrollHeight - el.clientHeight - rest), fromEnd)
  const restToEnd = (page: Page) => page.locator('.batch-list__scroller').evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)
  /** Jumps to the end until it rests there (the cards drawn at the end are taller than guessed and push it away) or the list holds `held`. */
  const jumpToEnd = (page: Page, held: number) =>
    expect(async () => {
      await jump(page, 0)
      await frames(page, 3)
      expect((await restToEnd(page)) <= 1 || (await heldCount(page)) === held).toBe(true)
    }).toPass()
  const frames = (page: Page, n: number) => page.evaluate((n) => new Promise((done) => { const step = (left: number) => (left ? requestAnimationFrame(() => step(left - 1)) : done(null)); step(n) }), n)

  test('cards drawn and measured above the viewport near the end move the scroll position, but load nothing', async ({ page }) => {
    const api = await scriptApi(page, { [COUNT]: { json: { waitCount: 100 } }, [WAIT]: tallPages(100) })
    await openPending(page, api)
    await expect.poll(() => heldCount(page)).toBe(20)
    // Straight to 250 pixels short of the end: the cards there and above were never drawn and are taller than guessed.
    for (const rest of [250, 150, 250, 120]) {
      await jump(page, rest)
      await frames(page, 10)
      expect(await restToEnd(page)).toBeGreaterThanOrEqual(100)
    }
    await page.waitForTimeout(500)
    expect(pagesAsked(api)).toEqual([1])

    await jumpToEnd(page, 40)
    await expect.poll(() => heldCount(page)).toBe(40)
    // The cards of page 2 are drawn and measured as they come; nothing else is asked for by itself.
    await page.waitForTimeout(1000)
    expect(pagesAsked(api)).toEqual([1, 2])
  })

  test('a jump straight to the end after a page came is an arrival, each time', async ({ page }) => {
    const api = await scriptApi(page, { [COUNT]: { json: { waitCount: 100 } }, [WAIT]: tallPages(100) })
    await openPending(page, api)
    await expect.poll(() => heldCount(page)).toBe(20)
    for (const held of [40, 60, 80]) {
      await jumpToEnd(page, held)
      await expect.poll(() => heldCount(page)).toBe(held)
      await frames(page, 10)
    }
    await page.waitForTimeout(500)
    expect(pagesAsked(api)).toEqual([1, 2, 3, 4])
  })
})

test('offers no loading more when the answer has no total', async ({ page }) => {
  const api = await scriptApi(page, { [COUNT]: { json: { waitCount: 1 } }, [WAIT]: { json: { result: records(1, 20) } } })
  await openPending(page, api)
  await expect.poll(() => heldCount(page)).toBe(20)
  await scrollToEnd(page)
  await expect(page.getByText('HT-20')).toBeInViewport()
  await expect(page.getByText('上拉加载更多')).toHaveCount(0)
  expect(pagesAsked(api)).toEqual([1])
})

for (const list of [
  { tile: '待发货订单', key: WAIT, empty: '暂无待发货订单' },
  { tile: '已发货订单', key: COMPLETED, empty: '暂无已发货订单' },
]) {
  test(`shows the empty view of ${list.tile}, whose button loads page 1 again`, async ({ page }) => {
    const api = await scriptApi(page, { [COUNT]: { json: { waitCount: 0 } }, [list.key]: { json: { result: [] } } })
    await signIn(page, api)
    await page.getByRole('button', { name: list.tile }).click()
    await expect(page.getByText(list.empty)).toBeVisible()
    await page.getByRole('button', { name: '刷新' }).click()
    await expect.poll(() => pagesAsked(api, list.key)).toEqual([1, 1])
    await expect(page.getByText(list.empty)).toBeVisible()
  })
}

test('shows a refused first load with its text, and "重试" loads again through the loading view', async ({ page }) => {
  const api = await scriptApi(page, {
    [COUNT]: { json: { waitCount: 3 } },
    [WAIT]: pagedList(3, { 1: [{ status: 500, json: { error: '数据库暂时不可用' } }, { json: { result: records(1, 3), total: 3 }, delayMs: 600 }] }),
  })
  await openPending(page, api)
  await expect(page.getByText('加载失败', { exact: true })).toBeVisible()
  await expect(page.getByText('ApiError [unknown]: 数据库暂时不可用')).toBeVisible()

  await page.getByRole('button', { name: '重试' }).click()
  await expect(page.getByText('加载失败', { exact: true })).toBeHidden()
  await expect(page.locator('.van-loading')).toBeVisible()
  await expect.poll(() => heldCount(page)).toBe(3)
})

test('a proxy\'s page answered with 200 shows the error view with what it is, not the empty view', async ({ page }) => {
  const api = await scriptApi(page, {
    [COUNT]: { json: { waitCount: 3 } },
    [WAIT]: pagedList(3, { 1: [{ text: '<html><body>502 Bad Gateway</body></html>', contentType: 'text/html' }] }),
  })
  await openPending(page, api)
  await expect(page.getByText('加载失败', { exact: true })).toBeVisible()
  await expect(page.getByText('收到的应答不是来自服务器，可能被网络拦截，请检查网络后重试', { exact: true })).toBeVisible()
  await expect(page.getByText('暂无待发货订单')).toHaveCount(0)
  await page.getByRole('button', { name: '重试' }).click()
  await expect.poll(() => heldCount(page)).toBe(3)
})

for (const retry of [
  { way: 'a tap on its footer', act: (page: Page) => page.getByText('加载失败，点击重试').click() },
  {
    way: 'scrolling back to the end',
    act: async (page: Page) => {
      await page.mouse.wheel(0, -400)
      await expect.poll(() => page.locator('.batch-list__scroller').evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)).toBeGreaterThan(100)
      await scrollToEnd(page)
    },
  },
]) {
  test(`a failed load-more is retried by ${retry.way}`, async ({ page }) => {
    const api = await scriptApi(page, {
      [COUNT]: { json: { waitCount: 30 } },
      [WAIT]: pagedList(30, { 2: [{ status: 503, json: { error: '忙' } }, { json: { result: records(21, 10), total: 30 }, delayMs: 500 }] }),
    })
    await openPending(page, api)
    await scrollToEnd(page)
    const failed = page.getByText('加载失败，点击重试')
    await expect(failed).toBeVisible()
    await expect.poll(() => heldCount(page)).toBe(20)

    await retry.act(page)
    await expect(page.getByText('加载中...')).toBeVisible()
    await expect.poll(() => heldCount(page)).toBe(30)
    expect(pagesAsked(api)).toEqual([1, 2, 2])
    await expect(page.getByText('上拉加载更多')).toHaveCount(0)
  })
}

test('a list closed while its page loads changes nothing afterwards', async ({ page }) => {
  const api = await scriptApi(page, {
    [COUNT]: { json: { waitCount: 2 } },
    [WAIT]: { status: 500, json: { error: '迟到的失败' }, delayMs: 1200 },
  })
  const lateAnswer = page.waitForResponse('**/fahuo/batch/query_wait_list')
  await openPending(page, api)
  await page.getByRole('button', { name: '返回' }).click()
  await expect(page.getByText('欢迎使用仓库发货管理系统')).toBeVisible()
  await lateAnswer
  await page.evaluate(() => new Promise((settled) => requestAnimationFrame(() => requestAnimationFrame(settled))))
  await expect(page.getByText('欢迎使用仓库发货管理系统')).toBeVisible()
  await expect(page.getByText(/迟到的失败|加载失败/)).toHaveCount(0)
})

test('coming back from a batch finds the list as it was, scroll position included, with nothing fetched', async ({ page }) => {
  const api = await scriptApi(page, {
    [COUNT]: { json: { waitCount: 45 } },
    [WAIT]: pagedList(45),
    'GET /fahuo/batch/get_detail': { json: { _id: 'b12', no: 'BH12' } },
  })
  await openPending(page, api)
  const card = page.getByText('HT-12', { exact: true })
  await card.scrollIntoViewIfNeeded()
  const scroller = page.locator('.batch-list__scroller')
  const before = await scroller.evaluate((el) => el.scrollTop)
  expect(before).toBeGreaterThan(0)

  await card.click()
  await expect.poll(() => api.calls('GET /fahuo/batch/get_detail').map((r) => r.query.get('id'))).toEqual(['b12'])
  await expect(card).toBeHidden()
  await page.goBack()
  await expect(card).toBeInViewport()
  expect(await scroller.evaluate((el) => el.scrollTop)).toBe(before)
  expect(pagesAsked(api)).toEqual([1])
})

test('a card reached by scrolling through three pages opens its own batch, and is found in place on return', async ({ page }) => {
  const api = await scriptApi(page, {
    [COUNT]: { json: { waitCount: 45 } },
    [WAIT]: pagedList(45),
    'GET /fahuo/batch/get_detail': (request) => ({ json: { _id: request.query.get('id'), no: 'BH' } }),
  })
  await openPending(page, api)
  await scrollToEnd(page)
  await expect.poll(() => heldCount(page)).toBe(40)
  await scrollToEnd(page)
  await expect.poll(() => heldCount(page)).toBe(45)
  await scrollToEnd(page)
  const card = page.getByText('HT-43', { exact: true })
  await expect(card).toBeInViewport()
  const scroller = page.locator('.batch-list__scroller')
  const before = await scroller.evaluate((el) => el.scrollTop)

  await card.click()
  await expect.poll(() => api.calls('GET /fahuo/batch/get_detail').map((r) => r.query.get('id'))).toEqual(['b43'])
  await expect(page.getByText('发货单详情')).toBeVisible()
  await page.goBack()
  await expect(card).toBeInViewport()
  expect(await scroller.evaluate((el) => el.scrollTop)).toBe(before)
  expect(pagesAsked(api)).toEqual([1, 2, 3])
})

test.describe('touch gestures', () => {
  test.use({ hasTouch: true })

  /** Puts a finger down at `fromY` and drags it to `toY` in small steps; the returned function lifts it. */
  async function drag(page: Page, fromY: number, toY: number): Promise<() => Promise<void>> {
    const touch = await page.context().newCDPSession(page)
    const at = (y: number) => [{ x: 180, y }]
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(fromY) })
    const step = toY > fromY ? 20 : -20
    for (let y = fromY + step; step > 0 ? y <= toY : y >= toY; y += step) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
    return async () => {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    }
  }

  for (const refresh of [
    { outcome: 'a failed refresh keeps the cards', answer: { status: 500, json: { error: '刷新失败' }, delayMs: 400 }, header: 'Refresh failed', first: 'HT-1' },
    { outcome: 'a successful refresh replaces the cards', answer: { json: { result: records(101, 20), total: 45 }, delayMs: 400 }, header: '刷新完成', first: 'HT-101' },
  ]) {
    test(`${refresh.outcome} and says so in the header`, async ({ page }) => {
      const api = await scriptApi(page, {
        [COUNT]: { json: { waitCount: 45 } },
        [WAIT]: pagedList(45, { 1: [{ json: { result: records(1, 20), total: 45 } }, refresh.answer] }),
      })
      await openPending(page, api)
      await expect.poll(() => heldCount(page)).toBe(20)

      const release = await drag(page, 150, 400)
      await expect(page.getByText('释放刷新')).toBeVisible()
      await release()
      await expect(page.getByText('正在刷新...')).toBeVisible()
      await expect(page.getByText(refresh.header)).toBeVisible()
      await expect.poll(() => heldCount(page)).toBe(20)
      await expect(cards(page).first()).toHaveText(refresh.first)
      // The failure's text belongs to the error view only.
      await expect(page.getByText(/ApiError|刷新失败/)).toHaveCount(0)
      expect(pagesAsked(api)).toEqual([1, 1])
    })
  }

  for (const late of [
    { outcome: 'answers', answer: { json: { result: records(21, 20), total: 45 }, delayMs: 3000 } },
    { outcome: 'fails', answer: { status: 503, json: { error: '忙' }, delayMs: 3000 } },
  ]) {
    test(`a page 2 that ${late.outcome} after a refresh has answered changes nothing; paging goes on from page 2`, async ({ page }) => {
      const api = await scriptApi(page, { [COUNT]: { json: { waitCount: 45 } }, [WAIT]: pagedList(45, { 2: [late.answer] }) })
      await openPending(page, api)
      await scrollToEnd(page)
      await expect(page.getByText('加载中...')).toBeVisible()
      const lateAnswer = page.waitForResponse((response) => response.url().endsWith('/query_wait_list') && (response.request().postDataJSON() as { page: number }).page === 2)

      await page.mouse.wheel(0, -20_000)
      await expect.poll(() => page.locator('.batch-list__scroller').evaluate((el) => el.scrollTop)).toBe(0)
      const release = await drag(page, 150, 400)
      await release()
      await expect(page.getByText('刷新完成')).toBeVisible()
      await lateAnswer
      await page.evaluate(() => new Promise((settled) => requestAnimationFrame(() => requestAnimationFrame(settled))))
      expect(await reachableTitles(page)).toEqual(records(1, 20).map((r) => r.orders[0]!.htno))
      await expect(page.getByText('加载失败，点击重试')).toHaveCount(0)

      await expect(async () => {
        await scrollToEnd(page)
        expect(await heldCount(page)).toBe(45)
      }).toPass()
      expect(await reachableTitles(page)).toEqual(records(1, 45).map((r) => r.orders[0]!.htno))
      // Every record is held: the list ends without a footer.
      await expect(page.getByText(/上拉加载更多|加载中|加载失败/)).toHaveCount(0)
      expect(pagesAsked(api)).toEqual([1, 2, 1, 2, 3])
    })
  }

  test('a short pull shows "下拉刷新" and refreshes nothing', async ({ page }) => {
    const api = await scriptApi(page, { [COUNT]: { json: { waitCount: 45 } }, [WAIT]: pagedList(45) })
    await openPending(page, api)
    await expect.poll(() => heldCount(page)).toBe(20)
    const release = await drag(page, 150, 190)
    await expect(page.getByText('下拉刷新')).toBeVisible()
    await release()
    await expect(page.getByText('下拉刷新')).toBeHidden()
    expect(pagesAsked(api)).toEqual([1])
  })

  test('a short first page loads more when pulled up past its end and released', async ({ page }) => {
    const api = await scriptApi(page, {
      [COUNT]: { json: { waitCount: 45 } },
      [WAIT]: pagedList(45, { 1: { json: { result: records(1, 2), total: 45 } } }),
    })
    await openPending(page, api)
    await expect(page.getByText('上拉加载更多')).toBeVisible()

    const release = await drag(page, 500, 380)
    await expect(page.getByText('释放加载更多')).toBeVisible()
    await release()
    await expect.poll(() => heldCount(page)).toBe(22)
    expect(pagesAsked(api)).toEqual([1, 2])
  })
})

/** One- and two-line titles, values and notes, no note, an empty record: a guess of a typical card would miss most of them. */
function variedRecords(count: number): Record<string, unknown>[] {
  const LONG = '华东物流有限公司上海分公司第三仓储配送中心'
  const varied: Record<string, unknown>[] = records(1, count).map((r, i) => ({
    ...r,
    ...(i % 4 === 1 ? { orders: [{ htno: `${r.orders[0]!.htno} ${LONG}` }] } : {}),
    ...(i % 3 === 2 ? { customer: { name: LONG } } : { customer: { name: '华东物流' } }),
    ...(i % 5 === 3 ? { fuzeren: { name: LONG } } : {}),
    note: ['', '易碎', LONG.repeat(2), '', LONG][i % 5],
  }))
  varied[17] = { _id: 'b18', no: '', orders: [{ htno: 'HT-18' }] }
  return varied
}

/**
 * Scrolls step by step to the end, loading every page on the way, so that every card is drawn and
 * measured; returns each card's box (by its place in the list) against the list's top, and the list's length then.
 */
async function cardBoxesToEnd(page: Page, total: number) {
  const scroller = page.locator('.batch-list__scroller')
  const settle = () => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(done)))))
  const boxes = new Map<number, { top: number; bottom: number }>()
  await settle()
  for (let step = 0; step < 40 * (total / 20); step++) {
    for (const [index, top, bottom] of await page.getByRole('listitem').evaluateAll((items) => {
      const list = items[0]!.parentElement!.getBoundingClientRect().top
      return items.map((li) => [Number(li.getAttribute('aria-posinset')), li.getBoundingClientRect().top - list, li.getBoundingClientRect().bottom - list] as const)
    }))
      boxes.set(index, { top, bottom })
    const rest = await scroller.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)
    if (rest <= 1 && boxes.size === total) break
    await scroller.evaluate((el) => (el.scrollTop += el.clientHeight / 2))
    await settle()
  }
  const length = await page.locator('.batch-card-list').evaluate((el) => el.getBoundingClientRect().height)
  return { boxes, length }
}

function expectTiled(boxes: Map<number, { top: number; bottom: number }>, total: number, length: number): void {
  expect(boxes.size).toBe(total)
  for (let index = 2; index <= total; index++) expect(boxes.get(index)!.top).toBe(boxes.get(index - 1)!.bottom)
  expect(boxes.get(total)!.bottom).toBe(length)
}

test('cards drawn while scrolling take the height guessed for them: the list keeps its length and its cards tile', async ({ page }) => {
  const api = await scriptApi(page, { [COUNT]: { json: { waitCount: 20 } }, [WAIT]: { json: { result: variedRecords(20), total: 20 } } })
  await openPending(page, api)
  await expect.poll(() => heldCount(page)).toBe(20)
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
  const before = await page.locator('.batch-card-list').evaluate((el) => el.getBoundingClientRect().height)
  const { boxes, length } = await cardBoxesToEnd(page, 20)
  expect(length).toBe(before)
  expectTiled(boxes, 20, length)
})

test('each page appended at the end goes on from the cards before it, measured or guessed, and the cards tile', async ({ page }) => {
  const all = variedRecords(60)
  const api = await scriptApi(page, {
    [COUNT]: { json: { waitCount: 60 } },
    [WAIT]: (request) => {
      const number = (request.body as { page: number }).page
      return { json: { result: all.slice((number - 1) * 20, number * 20), total: 60 } }
    },
  })
  await openPending(page, api)
  await expect.poll(() => heldCount(page)).toBe(20)
  const { boxes, length } = await cardBoxesToEnd(page, 60)
  expect(pagesAsked(api)).toEqual([1, 2, 3])
  expectTiled(boxes, 60, length)
})

test.describe('scrolled far down, the cards keep the list\'s order', () => {
  async function scrolledDown(page: Page) {
    const api = await scriptApi(page, { [COUNT]: { json: { waitCount: 60 } }, [WAIT]: { json: { result: records(1, 60), total: 60 } } })
    await openPending(page, api)
    await expect.poll(() => heldCount(page)).toBe(60)
    const scroller = page.locator('.batch-list__scroller')
    // Step by step, as a finger would: the cards scrolled past give their places to the cards that come.
    for (let step = 0; step < 12; step++) {
      await scroller.evaluate((el) => (el.scrollTop += el.clientHeight / 2))
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
    }
    return scroller
  }
  const focusedPosition = (page: Page) => page.evaluate(() => Number(document.activeElement?.closest('[role="listitem"]')?.getAttribute('aria-posinset') ?? 0))

  test('to assistive technology, in the list read out', async ({ page }) => {
    await scrolledDown(page)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('DOM.getDocument')
    const { nodes } = await cdp.send('Accessibility.getFullAXTree')
    const byId = new Map(nodes.map((node) => [node.nodeId, node]))
    const list = nodes.find((node) => node.role?.value === 'list')!
    const positions: number[] = []
    for (const id of list.childIds ?? []) {
      const child = byId.get(id)!
      if (child.role?.value !== 'listitem') continue
      const { node } = await cdp.send('DOM.describeNode', { backendNodeId: child.backendDOMNodeId! })
      const attributes = node.attributes ?? []
      positions.push(Number(attributes[attributes.indexOf('aria-posinset') + 1]))
    }
    expect(positions.length).toBeGreaterThan(5)
    expect(positions[0]).toBeGreaterThan(1)
    expect(positions).toEqual(positions.map((_, i) => positions[0]! + i))
  })

  test('to Tab and Shift+Tab, which go from card to card and out of the list at its ends', async ({ page }) => {
    await scrolledDown(page)
    const first = await page.getByRole('listitem').evaluateAll((items) => {
      const inView = items.filter((li) => li.getBoundingClientRect().top >= 0)
      return Math.min(...inView.map((li) => Number(li.getAttribute('aria-posinset'))))
    })
    await page.locator(`[aria-posinset="${first}"] .batch-card`).focus()
    for (let step = 1; step <= 6; step++) {
      await page.keyboard.press('Tab')
      expect(await focusedPosition(page)).toBe(first + step)
    }
    for (let step = 5; step >= 0; step--) {
      await page.keyboard.press('Shift+Tab')
      expect(await focusedPosition(page)).toBe(first + step)
    }
    // Tabbing on from the last record leaves the list.
    await page.locator('.batch-list__scroller').evaluate((el) => (el.scrollTop = el.scrollHeight))
    await page.locator('[aria-posinset="60"] .batch-card').focus()
    await page.keyboard.press('Tab')
    expect(await focusedPosition(page)).toBe(0)
  })

  test('and a focused card scrolled far away keeps the focus on its own batch', async ({ page }) => {
    const scroller = await scrolledDown(page)
    const title = page.locator(':focus').getByText(/^HT-\d+$/)
    await page.getByRole('listitem').filter({ has: page.getByText('HT-30', { exact: true }) }).locator('.batch-card').focus()
    await expect(title).toHaveText('HT-30')
    await scroller.evaluate((el) => (el.scrollTop = 0))
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
    await expect(page.getByText('HT-1', { exact: true })).toBeVisible()
    await expect(title).toHaveText('HT-30')
  })
})

test('a long customer name and a long note are cut after two lines, the value beside its 72-pixel label', async ({ page }) => {
  const long = '华东物流有限公司上海分公司第三仓储配送中心'.repeat(3)
  const api = await scriptApi(page, {
    [COUNT]: { json: { waitCount: 1 } },
    [WAIT]: { json: { result: [{ _id: 'b1', no: 'BH1', customer: { name: long }, note: `备注${long}` }], total: 1 } },
  })
  await openPending(page, api)
  const row = page.locator('.info-row').filter({ hasText: '客户名称' })
  const label = (await row.getByText('客户名称', { exact: true }).boundingBox())!
  const value = row.getByText(long)
  const box = (await value.boundingBox())!
  const lineHeight = await value.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight))
  expect(box.x - label.x).toBe(72)
  expect(box.y).toBe(label.y)
  expect(box.height).toBe(2 * lineHeight)
  expect(await value.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true)

  const note = page.getByText(`备注${long}`)
  const noteLine = await note.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight))
  expect((await note.boundingBox())!.height).toBe(2 * noteLine)
})

test('the pending list of the local dispatch server shows its cards', async ({ page }) => {
  await signInToLocalServer(page)
  await page.getByRole('button', { name: /待发货订单/ }).click()
  await expect(page.getByText('备货单号').first()).toBeVisible()
  expect(await page.getByText('备货单号').count()).toBeGreaterThan(0)
})
