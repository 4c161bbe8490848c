import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { shallowRef } from 'vue'
import { setLogSink } from '../../src/core/log'
import { ServiceRegistry } from '../../src/core/services/registry'
import { COMPLETED_LIST_PATH, WAIT_LIST_PATH } from '../../src/pages/order/batch-page'
import { useHomeScan, useListScan } from '../../src/scan/useScanToOpen'
import { useBatchList } from '../../src/pages/order/useBatchList'
// Loaded by the first scan; loaded here already, so that a scan's search starts within a few turns.
import '../../src/scan/batch-search'
import '../../src/scan/batch-sources'
import { ScannerService } from '../../src/services/scanner-service'
import { TtsService } from '../../src/services/tts-service'
import { currentSnack, hideSnack } from '../../src/widgets/snack'
import { FakeConnectivity, FakeFeedback, FakeNavigator, FakeScannerBridge, FakeSpeechEngine } from './support/fakes'
import { hostScreen } from './support/screen-host'
import { ScriptedApiClient, type ScriptedAnswer } from './support/scripted-api-client'

const WAIT = `POST ${WAIT_LIST_PATH}` as const
const COMPLETED = `POST ${COMPLETED_LIST_PATH}` as const

/** A page of records numbered from `first`: `_id` "<prefix><n>" in lower case, `no` "<prefix>-<n>"; claiming `total`. */
function page(prefix: string, first: number, count: number, total: number, delayMs?: number): ScriptedAnswer {
  const result = Array.from({ length: count }, (_, i) => ({ _id: `${prefix.toLowerCase()}${first + i}`, no: `${prefix}-${first + i}` }))
  return { json: JSON.stringify({ result, total }), delayMs }
}

/** Every page of a list of `total` records, twenty at a time. */
function wholeList(prefix: string, total: number): ScriptedAnswer[] {
  return Array.from({ length: Math.max(1, Math.ceil(total / 20)) }, (_, p) => page(prefix, p * 20 + 1, Math.min(20, total - p * 20), total))
}

async function openHome(wait: ScriptedAnswer[], completed: ScriptedAnswer[], onTop = shallowRef(true), network = new FakeConnectivity()) {
  const api = new ScriptedApiClient().answer(WAIT, ...wait).answer(COMPLETED, ...completed)
  const bridge = new FakeScannerBridge()
  const scanner = new ScannerService(bridge)
  await scanner.init()
  const speech = new FakeSpeechEngine()
  const feedback = new FakeFeedback()
  const registry = new ServiceRegistry().register(ScannerService, scanner).register(TtsService, new TtsService(speech))
  const opened: string[] = []
  const host = hostScreen(() => useHomeScan(async (location) => void opened.push(location)), { api, registry, onTop, platform: { feedback, connectivity: network } })
  const pagesAsked = (route: typeof WAIT | typeof COMPLETED) => api.callsTo(route).map((call) => call.body?.page)
  return { scan: (code: string) => bridge.emit(code), host, opened, speech, feedback, pagesAsked, snack: () => currentSnack.value?.text ?? null }
}

beforeEach(() => {
  setLogSink(null)
  hideSnack()
})
afterEach(() => vi.useRealTimers())

describe('scanning on the home screen', () => {
  it('looks through the pending list, then the shipped one, and opens the batch it finds', async () => {
    vi.useFakeTimers()
    const home = await openHome(wholeList('BH', 25), [page('SH', 1, 20, 20, 500)])
    home.scan('sh-7')
    await vi.advanceTimersByTimeAsync(0)
    expect(home.snack()).toBe('正在查找 sh-7…')
    await vi.advanceTimersByTimeAsync(500)
    expect(home.opened).toEqual(['/orders/sh7'])
    expect(home.snack()).toBeNull()
    expect(home.feedback.given).toEqual(['vibrate 60', 'beep 2700/90'])
    expect([home.pagesAsked(WAIT), home.pagesAsked(COMPLETED)]).toEqual([[1, 2], [1]])
  })

  it.each<[string, number, string]>([
    ['both lists looked through to their end', 30, '未找到单号 NOPE-1'],
    ['both lists left at the page limit', 1000, '未找到单号 NOPE-1（已查找最近 400 单）'],
  ])('says no match on screen and aloud: %s', async (_case, total, message) => {
    const home = await openHome(wholeList('BH', total), wholeList('SH', total))
    home.scan('NOPE-1')
    await flushPromises()
    expect(home.snack()).toBe(message)
    expect(home.speech.calls).toEqual(['speak 未找到'])
    expect(home.feedback.given).toEqual(['vibrate 400', 'beep 440/160 440/160'])
    expect(home.opened).toEqual([])
  })

  it('says the network is gone, on screen, aloud and with the failure signals, and searches nothing while it is', async () => {
    const network = new FakeConnectivity(false)
    const home = await openHome(wholeList('BH', 25), [], shallowRef(true), network)
    home.scan('BH-3')
    await flushPromises()
    expect(home.snack()).toBe('网络已断开')
    expect(home.speech.calls).toEqual(['speak 网络已断开'])
    expect(home.feedback.given).toEqual(['vibrate 400', 'beep 440/160 440/160'])
    expect([home.pagesAsked(WAIT), home.opened]).toEqual([[], []])

    network.set(true)
    home.scan('BH-3')
    await flushPromises()
    expect(home.opened).toEqual(['/orders/bh3'])
  })

  it.each<[string, ScriptedAnswer, string]>([
    ['a failed page', { fail: 'connectionError', message: 'offline' }, 'ApiError [connection error]: offline'],
    ['a page that is not the server\'s', { text: '<html>请先登录 Wi-Fi</html>' }, '收到的应答不是来自服务器，可能被网络拦截，请检查网络后重试'],
  ])('says it could not look, not that there is no such batch, after %s', async (_case, failure, text) => {
    const home = await openHome([page('BH', 1, 20, 45), failure], [])
    home.scan('NOPE-1')
    await flushPromises()
    expect(home.snack()).toBe(`无法查找单号 NOPE-1: ${text}`)
    expect([home.speech.calls, home.feedback.given, home.opened]).toEqual([[], ['vibrate 400', 'beep 440/160 440/160'], []])
    expect(home.pagesAsked(COMPLETED)).toEqual([])
  })

  it('drops the search of a scan once the next scan comes', async () => {
    vi.useFakeTimers()
    const home = await openHome([page('BH', 1, 20, 20, 1000), page('BH', 1, 20, 20)], [])
    home.scan('BH-5')
    await vi.advanceTimersByTimeAsync(0)
    home.scan('BH-9')
    await vi.advanceTimersByTimeAsync(1000)
    expect(home.opened).toEqual(['/orders/bh9'])
    expect(home.feedback.given).toEqual(['vibrate 60', 'beep 2700/90'])
  })

  it.each([
    ['leaving the screen', 'close'],
    ['being covered by a pushed screen', 'cover'],
  ])('%s cancels the search: nothing opens, nothing is said', async (_case, how) => {
    vi.useFakeTimers()
    const onTop = shallowRef(true)
    const home = await openHome([page('BH', 1, 20, 20, 1000)], [page('SH', 1, 20, 20)], onTop)
    home.scan('NOPE-1')
    await vi.advanceTimersByTimeAsync(0)
    expect(home.snack()).toBe('正在查找 NOPE-1…')
    if (how === 'close') home.host.close()
    else onTop.value = false
    await vi.advanceTimersByTimeAsync(1000)
    expect(home.snack()).toBeNull()
    expect([home.opened, home.speech.calls, home.feedback.given, home.pagesAsked(COMPLETED)]).toEqual([[], [], [], []])
  })

  it('listens only while on top', async () => {
    const onTop = shallowRef(false)
    const covered = await openHome(wholeList('BH', 20), [], onTop)
    covered.scan('BH-3')
    await flushPromises()
    expect(covered.pagesAsked(WAIT)).toEqual([])
    onTop.value = true
    await flushPromises()
    covered.scan('BH-3')
    await flushPromises()
    expect(covered.opened).toEqual(['/orders/bh3'])
  })
})

async function openList(...answers: ScriptedAnswer[]) {
  const api = new ScriptedApiClient().answer(WAIT, ...answers)
  const bridge = new FakeScannerBridge()
  const scanner = new ScannerService(bridge)
  await scanner.init()
  const speech = new FakeSpeechEngine()
  const feedback = new FakeFeedback()
  const registry = new ServiceRegistry().register(ScannerService, scanner).register(TtsService, new TtsService(speech))
  const navigator = new FakeNavigator()
  const host = hostScreen(
    () => {
      const list = useBatchList(WAIT_LIST_PATH)
      useListScan(list)
      return list
    },
    { api, registry, navigator, platform: { feedback, connectivity: new FakeConnectivity() } },
  )
  return {
    list: host.result,
    scan: (code: string) => bridge.emit(code),
    opened: navigator.pushed,
    speech,
    feedback,
    pagesAsked: () => api.callsTo(WAIT).map((call) => call.body?.page),
    snack: () => currentSnack.value?.text ?? null,
  }
}

describe('scanning on a list screen', () => {
  it('in the error view loads the list again as "重试" does, then finds the batch', async () => {
    vi.useFakeTimers()
    const list = await openList({ status: 500, json: '{"error":"数据库暂时不可用"}' }, { ...page('BH', 1, 20, 45), delayMs: 300 }, page('BH', 21, 20, 45))
    await vi.advanceTimersByTimeAsync(0)
    expect(list.list.view.value).toBe('error')
    list.scan('BH-25')
    await vi.advanceTimersByTimeAsync(0)
    expect([list.list.view.value, list.snack()]).toEqual(['loading', '正在查找 BH-25…'])
    await vi.advanceTimersByTimeAsync(300)
    expect(list.opened).toEqual(['/orders/bh25'])
    expect(list.pagesAsked()).toEqual([1, 1, 2])
    expect(list.feedback.given).toEqual(['vibrate 60', 'beep 2700/90'])
  })

  it.each<[string, ScriptedAnswer[], number[]]>([
    ['the list in its error view fails again', [{ status: 500, json: '{}' }, { fail: 'connectionError', message: 'offline' }], [1, 1]],
    ['the first page the scan waited for fails', [{ fail: 'connectionError', message: 'offline', delayMs: 200 }], [1]],
  ])('says it could not look when %s: no "未找到", on screen or aloud', async (_case, answers, pages) => {
    vi.useFakeTimers()
    const list = await openList(...answers)
    await vi.advanceTimersByTimeAsync(0)
    list.scan('BH5X')
    await vi.advanceTimersByTimeAsync(200)
    expect(list.snack()).toBe('无法查找单号 BH5X: ApiError [connection error]: offline')
    expect([list.speech.calls, list.feedback.given, list.opened]).toEqual([[], ['vibrate 400', 'beep 440/160 440/160'], []])
    expect(list.list.view.value).toBe('error')
    expect(list.pagesAsked()).toEqual(pages)
  })

  it('says "未找到" once the records were looked at, an empty list included', async () => {
    const list = await openList(page('BH', 1, 0, 0))
    await flushPromises()
    expect(list.list.view.value).toBe('empty')
    list.scan('BH5X')
    await flushPromises()
    expect(list.snack()).toBe('未找到单号 BH5X')
    expect(list.speech.calls).toEqual(['speak 未找到'])
  })
})
