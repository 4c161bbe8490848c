import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useOrderDetail } from '../../src/pages/order/useOrderDetail'
import { FakeNavigator } from './support/fakes'
import { hostScreen } from './support/screen-host'
import { ScriptedApiClient, type ScriptedAnswer } from './support/scripted-api-client'

const ROUTE = 'GET /fahuo/batch/get_detail' as const

function openDetail(id: string, ...answers: ScriptedAnswer[]) {
  const api = new ScriptedApiClient().answer(ROUTE, ...answers)
  const navigator = new FakeNavigator()
  const host = hostScreen(() => useOrderDetail(id), { api, navigator })
  return { api, navigator, host, detail: host.result }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('useOrderDetail loading', () => {
  it('starts loading at once and asks for the batch by its identifier', async () => {
    const { api, detail } = openDetail('B 1/2', { json: '{"no":"P1"}' })
    expect(detail.body.value).toBe('loading')
    await flushPromises()
    expect(api.callsTo(ROUTE).map((call) => call.query)).toEqual([{ id: 'B 1/2' }])
    expect(detail.body.value).toBe('detail')
    expect(detail._detail.value).toEqual({ no: 'P1' })
  })

  it.each([
    ['an array', '[{"no":"P1"}]'],
    ['a string', '"P1"'],
    ['null', 'null'],
  ])('shows the empty body, not a failure, for an answer that is %s', async (_, json) => {
    const { detail } = openDetail('B', { json })
    await flushPromises()
    expect(detail.body.value).toBe('empty')
    expect(detail._error.value).toBeNull()
  })

  it.each([
    ['a refusal', { status: 500, json: '{"error":"批次不存在"}' } as ScriptedAnswer, 'ApiError [bad response]: status 500'],
    ['a lost connection', { fail: 'connectionError', message: 'refused' } as ScriptedAnswer, 'ApiError [connection error]: refused'],
    ['a 2xx page that is not JSON (a Wi-Fi sign-in page)', { text: '<html><body>请先登录 Wi-Fi</body></html>' } as ScriptedAnswer, '收到的应答不是来自服务器，可能被网络拦截，请检查网络后重试'],
  ])('shows the text form of %s, and a later load replaces it', async (_, failure, text) => {
    const { detail } = openDetail('B', failure, { json: '{"no":"P2"}' })
    await flushPromises()
    expect(detail.body.value).toBe('error')
    expect(detail._error.value).toBe(text)

    const retry = detail._loadDetail()
    expect(detail.body.value).toBe('loading')
    await retry
    expect(detail.body.value).toBe('detail')
    expect(detail._detail.value).toEqual({ no: 'P2' })
  })

  it('keeps the last record behind a failed reload and shows it again after the next success', async () => {
    const { detail } = openDetail('B', { json: '{"no":"P1"}' }, { fail: 'receiveTimeout' }, { json: '{"no":"P3"}' })
    await flushPromises()
    const first = detail._detail.value

    await detail._loadDetail()
    expect(detail.body.value).toBe('error')
    expect(detail._detail.value).toBe(first)

    await detail._loadDetail()
    expect(detail._detail.value).toEqual({ no: 'P3' })
    expect(detail._error.value).toBeNull()
  })

  it.each([
    ['an answer', { json: '{"no":"P1"}', delayMs: 100 } as ScriptedAnswer],
    ['a failure', { fail: 'connectionError', delayMs: 100 } as ScriptedAnswer],
  ])('changes nothing when %s arrives after the screen closed', async (_, answer) => {
    vi.useFakeTimers()
    const { host, detail } = openDetail('B', answer)
    host.close()
    await vi.advanceTimersByTimeAsync(100)
    expect(detail.body.value).toBe('loading')
    expect(detail._detail.value).toBeNull()
    expect(detail._error.value).toBeNull()
  })
})

describe('useOrderDetail actions', () => {
  it('pushes the two work screens of this batch and does not reload on return', async () => {
    const { api, navigator, detail } = openDetail('B7', { json: '{}' })
    await flushPromises()
    detail.openPrepare()
    navigator.closeTop()
    detail.openLoad()
    navigator.closeTop()
    await flushPromises()
    expect(navigator.pushed).toEqual(['/prepare/B7', '/load/B7'])
    expect(api.callsTo(ROUTE)).toHaveLength(1)
    expect(detail.body.value).toBe('detail')
  })
})
