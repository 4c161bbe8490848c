import { flushPromises } from '@vue/test-utils'
import { shallowRef } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NETWORK_RETURN_SETTLE_MS } from '../../src/core/network/useNetworkReturn'
import { ServiceRegistry } from '../../src/core/services/registry'
import { STATUS_COUNT_PATH, useStatusCount } from '../../src/pages/home/useStatusCount'
import { useBatchList } from '../../src/pages/order/useBatchList'
import { useOrderDetail } from '../../src/pages/order/useOrderDetail'
import { MY_INFO_PATH, useMyInfo } from '../../src/pages/profile/useMyInfo'
import { AuthService } from '../../src/services/auth-service'
import { FakeConnectivity, FakeLifecycle, FakeSecureStore, fakePreferences } from './support/fakes'
import { hostScreen } from './support/screen-host'
import { ScriptedApiClient, type ScriptedAnswer } from './support/scripted-api-client'

const LIST = 'POST /fahuo/batch/query_wait_list' as const
const DETAIL = 'GET /fahuo/batch/get_detail' as const

const OFFLINE: ScriptedAnswer = { fail: 'offline', message: '网络已断开，请在网络恢复后重试' }

function page(first: number, count: number, total: number): ScriptedAnswer {
  return { json: JSON.stringify({ result: Array.from({ length: count }, (_, i) => ({ _id: `b${first + i}` })), total }) }
}

/** The network goes and comes back; the screens are given the settling time and then a little more. */
async function dropAndReturn(network: FakeConnectivity): Promise<void> {
  network.set(false)
  network.set(true)
  await vi.advanceTimersByTimeAsync(NETWORK_RETURN_SETTLE_MS)
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('a list back from a dead zone', () => {
  async function openList(...answers: ScriptedAnswer[]) {
    const api = new ScriptedApiClient().answer(LIST, ...answers)
    const network = new FakeConnectivity()
    const onTop = shallowRef(true)
    const host = hostScreen(() => useBatchList('/fahuo/batch/query_wait_list'), { api, platform: { connectivity: network }, onTop })
    await flushPromises()
    return { api, network, onTop, host, list: host.result, pagesAsked: () => api.callsTo(LIST).map((call) => call.body?.page) }
  }

  it('loads the first page that failed for want of a connection once, after the network has stayed back', async () => {
    const { network, list, pagesAsked } = await openList(OFFLINE, page(1, 3, 3))
    expect(list.view.value).toBe('error')
    expect(list._error.value).toBe('ApiError [offline]: 网络已断开，请在网络恢复后重试')

    network.set(false)
    network.set(true)
    await vi.advanceTimersByTimeAsync(NETWORK_RETURN_SETTLE_MS - 1)
    expect(pagesAsked()).toEqual([1])
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(pagesAsked()).toEqual([1, 1])
    expect(list.view.value).toBe('list')

    // Nothing failed any more: a further return asks for nothing.
    await dropAndReturn(network)
    expect(pagesAsked()).toEqual([1, 1])
  })

  it.each<[string, ScriptedAnswer, (env: Awaited<ReturnType<typeof openList>>) => Promise<void>]>([
    ['a refusal of the server', { status: 500, json: '{"error":"忙"}' }, ({ network }) => dropAndReturn(network)],
    ['a stalled answer', { fail: 'receiveTimeout' }, ({ network }) => dropAndReturn(network)],
    ['a network back for less than the settling time', OFFLINE, async ({ network }) => {
      network.set(false)
      network.set(true)
      await vi.advanceTimersByTimeAsync(NETWORK_RETURN_SETTLE_MS / 2)
      network.set(false)
      await vi.advanceTimersByTimeAsync(NETWORK_RETURN_SETTLE_MS * 2)
    }],
    ['a screen covered when the network returns', OFFLINE, async (env) => {
      env.onTop.value = false
      await dropAndReturn(env.network)
      env.onTop.value = true
      await vi.advanceTimersByTimeAsync(NETWORK_RETURN_SETTLE_MS * 2)
    }],
    ['a screen closed before the network returns', OFFLINE, async ({ network, host }) => {
      host.close()
      expect(network.listenerCount).toBe(0)
      await dropAndReturn(network)
    }],
  ])('asks nothing again after %s', async (_case, failure, then) => {
    const env = await openList(failure, page(1, 3, 3))
    expect(env.list.view.value).toBe('error')
    await then(env)
    expect(env.pagesAsked()).toEqual([1])
  })

  it('asks again for the next page that failed for want of a connection, and for nothing more', async () => {
    const { network, list, pagesAsked } = await openList(page(1, 20, 45), { fail: 'connectionTimeout' }, page(21, 20, 45))
    list.loadMoreAtEnd()
    await flushPromises()
    expect(list._refreshController.footer).toBe('failed')
    expect(list._page.value).toBe(1)

    await dropAndReturn(network)
    expect(pagesAsked()).toEqual([1, 2, 2])
    expect(list._items.value).toHaveLength(40)
    expect(list._refreshController.footer).toBe('idle')
    await dropAndReturn(network)
    expect(pagesAsked()).toEqual([1, 2, 2])
  })
})

describe('the detail back from a dead zone', () => {
  it.each<[string, ScriptedAnswer, number]>([
    ['loads again after a connection that failed', { fail: 'connectionError' }, 2],
    ['does not load again after a refusal', { status: 404, json: '{"error":"没有这个发货单"}' }, 1],
  ])('%s', async (_case, failure, requests) => {
    const api = new ScriptedApiClient().answer(DETAIL, failure, { json: '{"no":"P1"}' })
    const network = new FakeConnectivity()
    const { result: detail } = hostScreen(() => useOrderDetail('B1'), { api, platform: { connectivity: network } })
    await flushPromises()
    expect(detail.body.value).toBe('error')
    await dropAndReturn(network)
    expect(api.callsTo(DETAIL)).toHaveLength(requests)
    expect(detail.body.value).toBe(requests === 2 ? 'detail' : 'error')
  })
})

describe('the profile back from a dead zone', () => {
  it('fetches the record again in place of the session record it fell back to, without the loading view', async () => {
    const api = new ScriptedApiClient().answer('POST /sign_for_token', { json: '{"token":"t1","user":{"name":"张三"}}' })
    const auth = new AuthService({ apiClient: api, secureStore: new FakeSecureStore(), preferences: fakePreferences().preferences, clientPlatform: 'test' })
    await auth.login('zhangsan', 'demo123')
    api.answer(`GET ${MY_INFO_PATH}`, OFFLINE, { json: '{"name":"张三","phone":"13800000000"}' })
    const network = new FakeConnectivity()
    const registry = new ServiceRegistry().register(AuthService, auth)
    const { result: info } = hostScreen(() => useMyInfo(), { api, registry, platform: { connectivity: network } })
    await flushPromises()
    expect(info.record.value).toEqual({ name: '张三' })

    network.set(false)
    network.set(true)
    await vi.advanceTimersByTimeAsync(NETWORK_RETURN_SETTLE_MS)
    expect(info._isLoading.value).toBe(false)
    await flushPromises()
    expect(info.record.value).toEqual({ name: '张三', phone: '13800000000' })
    await dropAndReturn(network)
    expect(api.callsTo(`GET ${MY_INFO_PATH}`)).toHaveLength(2)
  })
})

describe('the home count back from a dead zone', () => {
  it('is fetched once per return of the network', async () => {
    const api = new ScriptedApiClient().answer(`GET ${STATUS_COUNT_PATH}`, OFFLINE, { json: '{"waitCount":4}' })
    const network = new FakeConnectivity()
    const { result: count } = hostScreen(() => useStatusCount(), { api, platform: { connectivity: network, lifecycle: new FakeLifecycle() } })
    await flushPromises()
    expect(count._waitCount.value).toBe(0n)
    await dropAndReturn(network)
    expect(count._waitCount.value).toBe(4n)
    await dropAndReturn(network)
    expect(api.callsTo(`GET ${STATUS_COUNT_PATH}`)).toHaveLength(3)
  })
})
