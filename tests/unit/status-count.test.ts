import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { STATUS_COUNT_PATH, useStatusCount } from '../../src/pages/home/useStatusCount'
import { askStatusCountAhead } from '../../src/pages/home/status-count'
import { ChangeNotifier } from '../../src/core/change-notifier'
import { FakeLifecycle, FakeNavigator } from './support/fakes'
import { hostScreen } from './support/screen-host'
import { ScriptedApiClient, type ScriptedAnswer } from './support/scripted-api-client'

const ROUTE = `GET ${STATUS_COUNT_PATH}` as const

async function openHome(...answers: ScriptedAnswer[]) {
  return openHomeWith(new ScriptedApiClient().answer(ROUTE, ...answers))
}

async function openHomeWith(api: ScriptedApiClient) {
  const lifecycle = new FakeLifecycle()
  const navigator = new FakeNavigator()
  const host = hostScreen(() => useStatusCount(), { api, navigator, platform: { lifecycle } })
  await flushPromises()
  return { api, lifecycle, navigator, host, count: host.result, requests: () => api.callsTo(ROUTE).length }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('useStatusCount', () => {
  it.each([
    ['{"waitCount":0}', 0n],
    ['{"waitCount":-3}', -3n],
    ['{"waitCount":150}', 150n],
    ['{"waitCount":null}', 0n],
    ['{"error":"无权限"}', 0n],
    ['{"waitCount":9007199254740993}', 9007199254740993n],
  ])('reads %s as %s', async (json, expected) => {
    const { count } = await openHome({ json: '{"waitCount":7}' }, { json })
    expect(count._waitCount.value).toBe(7n)
    await count._fetchStatusCount()
    expect(count._waitCount.value).toBe(expected)
  })

  it.each<[string, ScriptedAnswer]>([
    ['a text of digits', { json: '{"waitCount":"12"}' }],
    ['a fraction', { json: '{"waitCount":12.0}' }],
    ['a body that is not an object', { json: '[12]' }],
    ['an error answer', { status: 500, json: '{"error":"忙"}' }],
    ['no connection', { fail: 'connectionError' }],
  ])('keeps the last good count after %s', async (_case, failure) => {
    const { count } = await openHome({ json: '{"waitCount":7}' }, failure)
    await count._fetchStatusCount()
    expect(count._waitCount.value).toBe(7n)
  })

  it('fetches on each return to the foreground and ignores the other lifecycle states', async () => {
    const { lifecycle, requests } = await openHome({ json: '{"waitCount":1}' })
    expect(requests()).toBe(1)
    lifecycle.emit('inactive')
    lifecycle.emit('paused')
    lifecycle.emit('hidden')
    expect(requests()).toBe(1)
    lifecycle.emit('resumed')
    lifecycle.emit('resumed')
    await flushPromises()
    expect(requests()).toBe(3)
  })

  it('fetches once the pushed screen has closed, not before', async () => {
    const { count, navigator, requests } = await openHome({ json: '{"waitCount":1}' }, { json: '{"waitCount":4}' })
    const opened = count.openAndRecount('/orders')
    await flushPromises()
    expect(navigator.pushed).toEqual(['/orders'])
    expect(requests()).toBe(1)
    navigator.back()
    await opened
    expect(requests()).toBe(2)
    expect(count._waitCount.value).toBe(4n)
  })

  it('asks nothing more once closed, neither on resume nor when its push settles', async () => {
    const { count, host, lifecycle, navigator, requests } = await openHome({ json: '{"waitCount":1}' })
    const opened = count.openAndRecount('/profile')
    host.close()
    expect(lifecycle.listenerCount).toBe(0)
    lifecycle.emit('resumed')
    navigator.back()
    await opened
    expect(requests()).toBe(1)
  })

  it('takes the count start-up sent ahead as its first, once; the next screen and fetch ask anew', async () => {
    const api = new ScriptedApiClient().answer(ROUTE, { json: '{"waitCount":5}' }, { json: '{"waitCount":6}' })
    askStatusCountAhead(api, new ChangeNotifier())
    const first = await openHomeWith(api)
    expect([first.requests(), first.count._waitCount.value]).toEqual([1, 5n])
    await first.count._fetchStatusCount()
    expect([first.requests(), first.count._waitCount.value]).toEqual([2, 6n])
    first.host.close()
    const second = await openHomeWith(api)
    expect(second.requests()).toBe(3)
  })

  it('leaves the count sent ahead to nobody once the session changed before a home screen took it', async () => {
    const api = new ScriptedApiClient().answer(ROUTE, { json: '{"waitCount":5}' }, { json: '{"waitCount":6}' })
    const session = new (class extends ChangeNotifier {
      end = () => this.notifyListeners()
    })()
    askStatusCountAhead(api, session)
    session.end()
    const home = await openHomeWith(api)
    expect([home.requests(), home.count._waitCount.value]).toEqual([2, 6n])
  })

  it('drops an answer that arrives after the screen closed', async () => {
    vi.useFakeTimers()
    const { count, host } = await openHome({ json: '{"waitCount":9}', delayMs: 1000 })
    host.close()
    await vi.advanceTimersByTimeAsync(1000)
    expect(count._waitCount.value).toBe(0n)
  })
})
