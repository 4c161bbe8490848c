import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { encodeJson } from '../../src/core/network/json'
import { RefreshController, type RefreshFooterState } from '../../src/pages/order/refresh-controller'
import { useBatchList, type LoadMoreOutcome } from '../../src/pages/order/useBatchList'
import { FakeNavigator } from './support/fakes'
import { hostScreen } from './support/screen-host'
import { ScriptedApiClient, type ScriptedAnswer } from './support/scripted-api-client'

const PATH = '/fahuo/batch/query_wait_list'
const ROUTE = `POST ${PATH}` as const

/** A page of `count` records numbered from `first`, claiming `total` in all. */
function page(first: number, count: number, total?: number): ScriptedAnswer {
  const result = Array.from({ length: count }, (_, i) => ({ _id: `b${first + i}` }))
  return { json: JSON.stringify(total === undefined ? { result } : { result, total }) }
}

async function openList(...answers: ScriptedAnswer[]) {
  const api = new ScriptedApiClient().answer(ROUTE, ...answers)
  const navigator = new FakeNavigator()
  const host = hostScreen(() => useBatchList(PATH), { api, navigator })
  await flushPromises()
  const pagesAsked = () => api.callsTo(ROUTE).map((call) => call.body?.page)
  return { api, navigator, host, list: host.result, pagesAsked }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('useBatchList paging', () => {
  it('asks page by page with the request body in member order, until every record is held', async () => {
    const { api, list, pagesAsked } = await openList(page(1, 20, 45), page(21, 20, 45), page(41, 5, 45))
    expect(encodeJson(api.callsTo(ROUTE)[0]!.body)).toBe('{"page":1,"pageSize":20,"query":{}}')
    expect(list.view.value).toBe('list')
    expect(list.canLoadMore.value).toBe(true)
    expect(list._refreshController.footer).toBe('idle')

    list.loadMoreAtEnd()
    list.loadMoreAtEnd() // still loading: ignored
    expect(list._refreshController.footer).toBe('loading')
    await flushPromises()
    expect(list._items.value).toHaveLength(40)
    expect(list._refreshController.footer).toBe('idle')

    list.loadMoreAtEnd()
    await flushPromises()
    expect(list._items.value.map((r) => r._id)).toEqual(Array.from({ length: 45 }, (_, i) => `b${i + 1}`))
    expect(list._refreshController.footer).toBe('noMore')
    expect(list.canLoadMore.value).toBe(false)

    list.loadMoreAtEnd()
    await flushPromises()
    expect(pagesAsked()).toEqual([1, 2, 3])
  })

  it.each([
    ['an empty result', '{"result":[],"total":0}', 'empty', null],
    ['no result at all', '{}', 'empty', null],
    ['an error text but no result', '{"error":"无数据"}', 'empty', null],
    ['records without total', JSON.stringify({ result: [{ _id: 'a' }] }), 'list', null],
    ['result that is not an array', '{"result":"x","total":1}', 'error', 'Exception: 列表应答的 result 不是数组'],
    ['total as a text of digits', '{"result":[{"_id":"a"}],"total":"45"}', 'error', 'Exception: 列表应答的 total 不是整数'],
    ['total as a fraction', '{"result":[{"_id":"a"}],"total":4.5}', 'error', 'Exception: 列表应答的 total 不是整数'],
    ['a record that is not an object', '{"result":[1],"total":1}', 'error', 'Exception: 列表应答的 result 含有非对象的记录'],
    ['a body that is not an object', '[]', 'error', 'Exception: 列表应答不是 JSON 对象'],
  ])('a first page with %s shows the %s view', async (_case, json, view, error) => {
    const { list } = await openList({ json })
    expect(list.view.value).toBe(view)
    expect(list._error.value).toBe(error)
    expect(list.canLoadMore.value).toBe(false)
  })

  it.each([
    ['a page of a Wi-Fi sign-in or a proxy', '<html><body>请先登录 Wi-Fi</body></html>', '收到的应答不是来自服务器，可能被网络拦截，请检查网络后重试'],
    ['an empty body', '', 'Exception: 列表应答不是 JSON 对象'],
  ])('a 2xx answer not labelled JSON, %s, shows the error view', async (_case, text, error) => {
    const { list } = await openList({ text })
    expect(list.view.value).toBe('error')
    expect(list._error.value).toBe(error)
  })

  it('shows a refused first load as the error view, and the retry shows the loading view again', async () => {
    const { api, list } = await openList({ status: 500, json: '{"error":"x"}' }, { fail: 'connectionError', message: 'offline' }, page(1, 3, 3))
    expect(list.view.value).toBe('error')
    expect(list._error.value).toBe('ApiError [bad response]: status 500')

    void list._loadData()
    expect(list.view.value).toBe('loading')
    expect(list._error.value).toBeNull()
    await flushPromises()
    expect(list._error.value).toBe('ApiError [connection error]: offline')

    void list._loadData()
    await flushPromises()
    expect(list.view.value).toBe('list')
    expect(api.callsTo(ROUTE).map((c) => c.body?.page)).toEqual([1, 1, 1])
  })

  it('asks for a failed page again and keeps what is held meanwhile', async () => {
    const { list, pagesAsked } = await openList(page(1, 20, 45), page(21, 20, 45), { fail: 'receiveTimeout' }, page(41, 5, 45))
    list.loadMoreAtEnd()
    await flushPromises()
    list.loadMoreAtEnd()
    await flushPromises()
    expect(list._refreshController.footer).toBe('failed')
    expect(list._page.value).toBe(2)
    expect(list._items.value).toHaveLength(40)
    expect(list.view.value).toBe('list')

    list.loadMoreAtEnd()
    await flushPromises()
    expect(pagesAsked()).toEqual([1, 2, 3, 3])
    expect(list._items.value).toHaveLength(45)
  })

  it('moves on past a page that came back empty', async () => {
    const { list, pagesAsked } = await openList(page(1, 20, 45), page(21, 0, 45), page(21, 20, 45))
    list.loadMoreAtEnd()
    await flushPromises()
    expect(list._refreshController.footer).toBe('idle')
    list.loadMoreAtEnd()
    await flushPromises()
    expect(pagesAsked()).toEqual([1, 2, 3])
  })
})

describe('useBatchList refresh', () => {
  it('replaces what is held and lets loading more start again after every page was loaded', async () => {
    const { list, pagesAsked } = await openList(page(1, 20, 25), page(21, 5, 25), page(101, 20, 25), page(121, 5, 25))
    list.loadMoreAtEnd()
    await flushPromises()
    expect(list._refreshController.footer).toBe('noMore')

    list._onRefresh()
    expect(list._refreshController.header).toBe('refreshing')
    await flushPromises()
    expect(list._refreshController.header).toBe('completed')
    expect(list._refreshController.footer).toBe('idle')
    expect(list._items.value[0]?._id).toBe('b101')
    expect(list._items.value).toHaveLength(20)

    list.loadMoreAtEnd()
    await flushPromises()
    expect(pagesAsked()).toEqual([1, 2, 1, 2])
  })

  it('keeps the records and the page counter when a refresh fails', async () => {
    const { list, pagesAsked } = await openList(page(1, 20, 60), page(21, 20, 60), { status: 502 }, page(41, 20, 60))
    list.loadMoreAtEnd()
    await flushPromises()

    list._onRefresh()
    await flushPromises()
    expect(list._refreshController.header).toBe('failed')
    expect(list.view.value).toBe('list')
    expect(list._items.value).toHaveLength(40)
    expect(list._error.value).toBe('ApiError [bad response]: status 502')
    expect(list._page.value).toBe(2)

    list.loadMoreAtEnd()
    await flushPromises()
    expect(pagesAsked()).toEqual([1, 2, 1, 3])
    expect(list._items.value.map((r) => r._id)).toContain('b60')
  })
})

describe('useBatchList after the screen closed', () => {
  it.each([
    ['the first page', 'first'],
    ['a further page', 'more'],
  ])('drops %s that arrives late', async (_case, which) => {
    vi.useFakeTimers()
    const answers: ScriptedAnswer[] = which === 'first' ? [{ ...page(1, 20, 45), delayMs: 1000 }] : [page(1, 20, 45), { ...page(21, 20, 45), delayMs: 1000 }]
    const { host, list } = await openList(...answers)
    if (which === 'more') list.loadMoreAtEnd()
    const before = { items: list._items.value, page: list._page.value, footer: list._refreshController.footer, view: list.view.value }

    host.close()
    await vi.advanceTimersByTimeAsync(1000)
    expect(list._refreshController.disposed).toBe(true)
    expect({ items: list._items.value, page: list._page.value, footer: list._refreshController.footer, view: list.view.value }).toEqual(before)
  })

  it('drops a late failure too', async () => {
    vi.useFakeTimers()
    const { host, list } = await openList({ fail: 'connectionTimeout', delayMs: 500 })
    host.close()
    await vi.advanceTimersByTimeAsync(500)
    expect(list._error.value).toBeNull()
    expect(list.view.value).toBe('loading')
  })
})

describe('useBatchList opening a batch', () => {
  it.each([
    ['{"_id":"64af01"}', '/orders/64af01'],
    ['{"_id":42}', '/orders/42'],
    ['{"_id":5.0}', '/orders/5.0'],
    ['{}', '/orders/null'],
    ['{"_id":"a/b?c"}', '/orders/a%2Fb%3Fc'],
  ])('a card of %s pushes %s', async (record, location) => {
    const { list, navigator, pagesAsked } = await openList({ json: `{"result":[${record}],"total":1}` })
    list.openBatch(list._items.value[0]!)
    expect(navigator.pushed).toEqual([location])
    expect(pagesAsked()).toEqual([1])
  })
})

describe('RefreshController', () => {
  it.each<[RefreshFooterState, boolean]>([
    ['idle', true],
    ['failed', true],
    ['loading', false],
    ['noMore', false],
  ])('starts loading from a %s footer: %s', (state, starts) => {
    const controller = new RefreshController()
    const setUp: Record<RefreshFooterState, () => void> = {
      idle: () => controller.loadComplete(),
      failed: () => controller.loadFailed(),
      loading: () => controller.startLoading(),
      noMore: () => controller.loadNoMore(),
    }
    setUp[state]()
    expect(controller.startLoading()).toBe(starts)
    expect(controller.footer).toBe(starts ? 'loading' : state)
  })

  it('ignores every mark once released', () => {
    const controller = new RefreshController()
    controller.startRefresh()
    controller.startLoading()
    controller.dispose()
    controller.refreshCompleted()
    controller.refreshFailed()
    controller.loadNoMore()
    controller.loadFailed()
    controller.loadComplete()
    expect(controller.startLoading()).toBe(false)
    expect([controller.header, controller.footer]).toEqual(['refreshing', 'loading'])
  })
})

describe('useBatchList when a refresh and a load-more cross', () => {
  /** Page 2 answers (or fails) 3 s late; the refresh and every later page answer at once. */
  async function lateSecondPage(late: ScriptedAnswer) {
    vi.useFakeTimers()
    const opened = await openList(page(1, 20, 45), { ...late, delayMs: 3000 }, page(1, 20, 45), page(21, 20, 45), page(41, 5, 45))
    const { list } = opened
    list.loadMoreAtEnd()
    list._onRefresh()
    await vi.advanceTimersByTimeAsync(0)
    expect(list._refreshController.header).toBe('completed')
    expect(list._refreshController.footer).toBe('idle')
    await vi.advanceTimersByTimeAsync(3000)
    return opened
  }

  it.each([
    ['answers', page(21, 20, 45)],
    ['fails', { fail: 'receiveTimeout' } as ScriptedAnswer],
  ])('a late page 2 that %s after the refresh changes nothing', async (_case, late) => {
    const { list, pagesAsked } = await lateSecondPage(late)
    expect(list._items.value).toHaveLength(20)
    expect(list._page.value).toBe(1)
    expect(list._refreshController.footer).toBe('idle')

    list.loadMoreAtEnd()
    await vi.advanceTimersByTimeAsync(0)
    list.loadMoreAtEnd()
    await vi.advanceTimersByTimeAsync(0)
    expect(pagesAsked()).toEqual([1, 2, 1, 2, 3])
    expect(list._items.value.map((r) => r._id)).toEqual(Array.from({ length: 45 }, (_, i) => `b${i + 1}`))
    expect(list._refreshController.footer).toBe('noMore')
  })

  it('drops an older refresh that answers after a newer one', async () => {
    vi.useFakeTimers()
    const { list } = await openList(page(1, 20, 45), { ...page(101, 20, 45), delayMs: 2000 }, page(201, 20, 45))
    void list._loadData()
    void list._loadData()
    await vi.advanceTimersByTimeAsync(2000)
    expect(list._items.value[0]?._id).toBe('b201')
  })

  it('asks for no further page while a refresh runs', async () => {
    vi.useFakeTimers()
    const { list, pagesAsked } = await openList(page(1, 20, 45), { ...page(1, 20, 45), delayMs: 1000 }, page(21, 20, 45))
    list._onRefresh()
    list.loadMoreAtEnd()
    expect(list._refreshController.footer).toBe('idle')
    await vi.advanceTimersByTimeAsync(1000)
    list.loadMoreAtEnd()
    await vi.advanceTimersByTimeAsync(0)
    expect(pagesAsked()).toEqual([1, 1, 2])
    expect(list._items.value).toHaveLength(40)
  })
})

describe('useBatchList loadMore', () => {
  /** The identifiers a load brought; null when it brought no page. */
  const brought = (outcome: LoadMoreOutcome) => (outcome.kind === 'loaded' ? outcome.records.map((r) => r._id) : null)

  it('loads the next page as the end of the list does and tells what it brought', async () => {
    const { list, pagesAsked } = await openList(page(1, 20, 45), page(21, 20, 45), page(41, 5, 45))
    const second = list.loadMore()
    expect(list._refreshController.footer).toBe('loading')
    expect(await second).toMatchObject({ kind: 'loaded', more: true })
    expect(brought(await second)).toEqual(Array.from({ length: 20 }, (_, i) => `b${21 + i}`))
    expect(await list.loadMore()).toMatchObject({ kind: 'loaded', more: false })
    expect(list._refreshController.footer).toBe('noMore')
    expect(await list.loadMore()).toEqual({ kind: 'complete' })
    expect(pagesAsked()).toEqual([1, 2, 3])
  })

  it('joins a load-more under way instead of asking twice', async () => {
    const { list, pagesAsked } = await openList(page(1, 20, 45), page(21, 20, 45))
    list.loadMoreAtEnd()
    const outcome = await list.loadMore()
    expect(outcome).toMatchObject({ kind: 'loaded', more: true })
    expect(brought(outcome)).toHaveLength(20)
    expect(pagesAsked()).toEqual([1, 2])
  })

  it('reports a failed page with its text; the footer fails as for a scroll and the page is asked again next time', async () => {
    const { list, pagesAsked } = await openList(page(1, 20, 45), { fail: 'connectionError', message: 'offline' }, page(21, 20, 45))
    expect(await list.loadMore()).toEqual({ kind: 'failed', message: 'ApiError [connection error]: offline' })
    expect(list._refreshController.footer).toBe('failed')
    expect(list._page.value).toBe(1)
    expect(await list.loadMore()).toMatchObject({ kind: 'loaded' })
    expect(pagesAsked()).toEqual([1, 2, 2])
  })

  it.each([
    ['the first page is still on its way', 'first'],
    ['a refresh overtakes the page', 'overtaken'],
  ])('waits for the refresh and reports the records replaced when %s', async (_case, when) => {
    vi.useFakeTimers()
    const answers: ScriptedAnswer[] =
      when === 'first' ? [{ ...page(1, 20, 45), delayMs: 500 }] : [page(1, 20, 45), { ...page(21, 20, 45), delayMs: 1000 }, { ...page(101, 20, 45), delayMs: 500 }]
    const { list } = await openList(...answers)
    const outcome = list.loadMore()
    if (when === 'overtaken') list._onRefresh()
    await vi.advanceTimersByTimeAsync(1000)
    expect(await outcome).toEqual({ kind: 'replaced' })
    expect(list._items.value[0]?._id).toBe(when === 'first' ? 'b1' : 'b101')
    expect(list._isLoading.value).toBe(false)
  })

  it('in the error view loads the first page again as "重试" does, and reports the records replaced or the new failure', async () => {
    const { list, pagesAsked } = await openList({ status: 500, json: '{}' }, { fail: 'connectionError', message: 'offline' }, page(1, 20, 45))
    expect(list.view.value).toBe('error')
    const again = list.loadMore()
    expect(list.view.value).toBe('loading')
    expect(await again).toEqual({ kind: 'failed', message: 'ApiError [connection error]: offline' })
    expect(list.view.value).toBe('error')
    expect(await list.loadMore()).toEqual({ kind: 'replaced' })
    expect([list.view.value, list._items.value.length, pagesAsked()]).toEqual(['list', 20, [1, 1, 1]])
  })

  it('reports the failure of a first page it waited for, without asking again', async () => {
    vi.useFakeTimers()
    const { list, pagesAsked } = await openList({ fail: 'receiveTimeout', message: 'stalled', delayMs: 500 })
    const outcome = list.loadMore()
    await vi.advanceTimersByTimeAsync(500)
    expect(await outcome).toEqual({ kind: 'failed', message: 'ApiError [receive timeout]: stalled' })
    expect(pagesAsked()).toEqual([1])
  })

  it('ends when the screen closes meanwhile', async () => {
    vi.useFakeTimers()
    const { host, list } = await openList({ ...page(1, 20, 45), delayMs: 500 })
    const outcome = list.loadMore()
    host.close()
    expect(await outcome).toEqual({ kind: 'closed' })
  })
})
