import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CapacitorException, ExceptionCode, type PluginListenerHandle } from '@capacitor/core'
import { setLogSink, type LogLevel } from '../../src/core/log'
import { SCANNER_CHANNELS } from '../../src/core/config/app-id'
import { MissingImplementationError, PlatformChannelError } from '../../src/platform/scanner-bridge'
import { DeviceScannerBridge, channelFailureOf } from '../../src/platform/scanner-device'
import { scannerPluginName, type ScanErrorEvent, type ScanEvent, type ScannerPlugin } from '../../src/platform/scanner-plugin'
import { BrowserScannerBridge, PAGE_SCAN_EVENT } from '../../src/platform/scanner-browser'
import { SCANNER_START_LIMIT_MS, ScannerService, type NativeScannerState, type ScanSource } from '../../src/services/scanner-service'
import { FakeScannerBridge } from './support/fakes'

let logs: Array<{ level: LogLevel; text: string }>
let bridge: FakeScannerBridge
let scanner: ScannerService
let received: string[]

beforeEach(() => {
  logs = []
  setLogSink((level, text) => logs.push({ level, text }))
  bridge = new FakeScannerBridge()
  scanner = new ScannerService(bridge)
  received = []
})

afterEach(() => setLogSink(null))

function logged(level: LogLevel): string {
  return logs
    .filter((l) => l.level === level)
    .map((l) => l.text)
    .join('\n')
}

describe('scan events', () => {
  beforeEach(async () => {
    scanner.addScanListener((text) => received.push(text))
    await scanner.init()
  })

  it.each<[string, unknown, string[]]>([
    ['three characters are dropped', 'abc', []],
    ['four characters pass', 'abcd', ['abcd']],
    ['blanks and line breaks are trimmed', '  6901234567892\r\n', ['6901234567892']],
    ['too short once trimmed', ' ab \n', []],
    ['an integer passes as its decimal text', 6901234567892, ['6901234567892']],
    ['an integer beyond 2^53 keeps its digits', 1e21, ['1000000000000000000000']],
    ['an absent value is empty', null, []],
    ['length counts UTF-16 code units', '𠀀𠀀', ['𠀀𠀀']],
  ])('%s', (_case, event, expected) => {
    bridge.emit(event)
    expect(received).toEqual(expected)
    if (expected.length > 0) expect(logged('debug')).toContain(`原生扫码结果: ${expected[0]}`)
    else expect(logs.filter((l) => l.level === 'debug')).toEqual([])
  })

  it('logs an error event and still delivers the next scan', () => {
    bridge.emitError(new PlatformChannelError('READ_FAILED', '解码失败'))
    bridge.emit('ABCD-1')
    expect(logged('error')).toContain('扫码事件流错误: PlatformChannelError: 解码失败')
    expect(received).toEqual(['ABCD-1'])
  })
})

describe('scans from the native side and from keyboard mode', () => {
  let now: number
  beforeEach(async () => {
    now = 0
    scanner = new ScannerService(bridge, { now: () => now })
    scanner.addScanListener((text) => received.push(text))
    await scanner.init()
  })

  /** Each scan: its source, text and time. */
  it.each<[string, Array<[ScanSource, string, number]>, string[]]>([
    ['a native scan 100 ms after the same keyboard scan is the same scan', [['wedge', 'BH2024001', 0], ['native', 'BH2024001', 100]], ['BH2024001']],
    ['a keyboard scan right after the same native scan is the same scan', [['native', 'BH2024001', 0], ['wedge', 'BH2024001', 30]], ['BH2024001']],
    ['101 ms apart they are two scans', [['wedge', 'BH2024001', 0], ['native', 'BH2024001', 101]], ['BH2024001', 'BH2024001']],
    ['the same code scanned twice on one source counts twice', [['native', 'BH2024001', 0], ['native', 'BH2024001', 20]], ['BH2024001', 'BH2024001']],
    ['different codes close together are two scans', [['wedge', 'BH2024001', 0], ['native', 'BH2024002', 10]], ['BH2024001', 'BH2024002']],
    ['a dropped short scan does not hide the next one', [['native', ' AB ', 0], ['wedge', 'AB12', 10]], ['AB12']],
  ])('%s', (_case, scans, expected) => {
    for (const [source, text, at] of scans) {
      now = at
      if (source === 'native') bridge.emit(text)
      else scanner.receive(text, source)
    }
    expect(received).toEqual(expected)
  })

  it('trims keyboard scans, drops short ones and logs them apart from native ones', () => {
    scanner.receive(' abc ', 'wedge')
    scanner.receive('  6901234567892\t', 'wedge')
    expect(received).toEqual(['6901234567892'])
    expect(logged('debug')).toContain('键盘扫码结果: 6901234567892')
  })
})

describe('browser bridge', () => {
  it('starts at once and delivers the page event "scan" like a native scan', async () => {
    const page = new EventTarget()
    const browser = new ScannerService(new BrowserScannerBridge(SCANNER_CHANNELS, page))
    browser.addScanListener((text) => received.push(text))
    await browser.init()
    page.dispatchEvent(new CustomEvent(PAGE_SCAN_EVENT, { detail: ' BH2024001\n' }))
    page.dispatchEvent(new CustomEvent(PAGE_SCAN_EVENT, { detail: 20250101 }))
    page.dispatchEvent(new Event(PAGE_SCAN_EVENT))
    expect(received).toEqual(['BH2024001', '20250101'])
    expect(logged('debug')).toContain('原生扫码结果: BH2024001')
  })
})

describe('start', () => {
  it('subscribes once the native side has started the scanner', async () => {
    await scanner.init()
    expect(bridge.invoked).toEqual(['initScanner'])
    expect(bridge.subscriberCount).toBe(1)
    expect(logs.map((l) => l.level)).toEqual(['info'])
  })

  it.each<[string, Error, string]>([
    ['the SDK refuses', new PlatformChannelError('UNAVAILABLE', 'SDK not found'), 'XCScanner SDK 不可用，回退到键盘模式: SDK not found'],
    ['no native implementation', new MissingImplementationError(SCANNER_CHANNELS.request, 'initScanner'), '回退到键盘模式'],
  ])('runs on without scans when %s', async (_case, failure, warning) => {
    scanner.addScanListener((text) => received.push(text))
    bridge.failWith(failure)
    await expect(scanner.init()).resolves.toBeUndefined()
    bridge.emit('6901234567892')
    expect(logged('warning')).toContain(warning)
    expect(bridge.subscriberCount).toBe(0)
    expect(received).toEqual([])
  })

  it('fails on any other failure', async () => {
    const failure = new TypeError('bridge broken')
    bridge.failWith(failure)
    await expect(scanner.init()).rejects.toBe(failure)
    expect(scanner.nativeScanner).toBe('unavailable')
  })

  it.each<[string, NativeScannerState]>([
    ['answered', 'connected'],
    ['refused', 'unavailable'],
  ])('says whether the native scanner %s', async (_case, state) => {
    if (state === 'unavailable') bridge.failWith(new PlatformChannelError('UNAVAILABLE', 'SDK not found'))
    expect(scanner.nativeScanner).toBe('starting')
    await scanner.init()
    expect(scanner.nativeScanner).toBe(state)
  })
})

describe('a native scanner that does not answer', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    scanner.addScanListener((text) => received.push(text))
  })
  afterEach(() => vi.useRealTimers())

  /** `init`, with the fake clock moved on until it settles; the milliseconds it took. */
  async function initTiming(): Promise<number> {
    const began = Date.now()
    let done = false
    const init = scanner.init().finally(() => (done = true))
    while (!done && Date.now() - began < 60_000) await vi.advanceTimersByTimeAsync(500)
    await init
    return Date.now() - began
  }

  it('counts as unavailable after 3 s, and start-up goes on', async () => {
    bridge.hold()
    expect(await initTiming()).toBe(SCANNER_START_LIMIT_MS)
    expect(scanner.nativeScanner).toBe('unavailable')
    expect(logged('warning')).toContain('扫码器 3 秒内未应答，先以键盘模式运行')
    expect(bridge.subscriberCount).toBe(0)
  })

  it('takes an answer that comes late: subscribed from then on', async () => {
    const late = bridge.hold()
    await initTiming()
    late.answer()
    await vi.advanceTimersByTimeAsync(0)
    expect(scanner.nativeScanner).toBe('connected')
    bridge.emit('6901234567892')
    expect(received).toEqual(['6901234567892'])
  })

  it.each<[string, unknown, LogLevel]>([
    ['a late refusal', new PlatformChannelError('UNAVAILABLE', 'SDK not found'), 'warning'],
    ['a late failure of another kind', new TypeError('bridge broken'), 'error'],
  ])('logs %s and stays unavailable', async (_case, failure, level) => {
    const late = bridge.hold()
    await initTiming()
    late.refuse(failure)
    await vi.advanceTimersByTimeAsync(0)
    expect(scanner.nativeScanner).toBe('unavailable')
    expect(logged(level)).toMatch(/SDK not found|bridge broken/)
    expect(bridge.subscriberCount).toBe(0)
  })

  it('leaves no timer behind when the answer comes in time', async () => {
    const prompt = bridge.hold()
    const init = scanner.init()
    await vi.advanceTimersByTimeAsync(1000)
    prompt.answer()
    await init
    expect(scanner.nativeScanner).toBe('connected')
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('a notification cut short', () => {
  it.each<[string, (remove: () => void) => void, string[]]>([
    ['removes a listener', (remove) => remove(), ['second:SCAN-2']],
    ['adds a listener', () => scanner.addScanListener((text) => received.push(`late:${text}`)), ['first:SCAN-2', 'second:SCAN-2', 'late:SCAN-2']],
    [
      'throws',
      () => {
        throw new Error('listener failed')
      },
      ['first:SCAN-2', 'second:SCAN-2'],
    ],
  ])('stops only this scan when the first listener %s', async (_case, act, nextScan) => {
    let firstScan = true
    const removeFirst = scanner.addScanListener((text) => {
      received.push(`first:${text}`)
      if (firstScan) {
        firstScan = false
        act(removeFirst)
      }
    })
    scanner.addScanListener((text) => received.push(`second:${text}`))
    await scanner.init()

    bridge.emit('SCAN-1')
    expect(received).toEqual(['first:SCAN-1'])
    expect(logged('error')).toContain('扫码监听器出错')

    received = []
    bridge.emit('SCAN-2')
    expect(received).toEqual(nextScan)
  })
})

describe('device bridge', () => {
  it.each<[string, unknown, (mapped: unknown) => void]>([
    ['UNIMPLEMENTED', new CapacitorException('"X" plugin is not implemented on android', ExceptionCode.Unimplemented), (m) => expect(m).toBeInstanceOf(MissingImplementationError)],
    ['"not implemented" without a code', new Error('"X.initScanner()" is not implemented on android'), (m) => expect(m).toBeInstanceOf(MissingImplementationError)],
    [
      'a native rejection with a code',
      Object.assign(new CapacitorException('SDK not found'), { code: 'SDK_MISSING' }),
      (m) => expect(m).toEqual(new PlatformChannelError('SDK_MISSING', 'SDK not found')),
    ],
    ['a native rejection without a code', new CapacitorException('SDK not found'), (m) => expect(m).toBeInstanceOf(PlatformChannelError)],
    ['a fault on this side', new TypeError('x is undefined'), (m) => expect(m).toBeInstanceOf(TypeError)],
  ])('maps %s', (_case, error, check) => {
    check(channelFailureOf(error, SCANNER_CHANNELS.request, 'initScanner'))
  })

  it('passes the plugin events on as scans and channel errors', async () => {
    const listeners: { scan?: (e: ScanEvent) => void; error?: (e: ScanErrorEvent) => void } = {}
    const handle: PluginListenerHandle = { remove: async () => {} }
    const plugin = {
      initScanner: async () => ({}),
      addListener: async (eventName: 'scan' | 'error', listener: never) => {
        listeners[eventName] = listener
        return handle
      },
    } as unknown as ScannerPlugin
    const device = new ScannerService(new DeviceScannerBridge(plugin, SCANNER_CHANNELS))
    device.addScanListener((text) => received.push(text))
    await device.init()

    listeners.scan?.({ data: 20250101 })
    listeners.error?.({ code: 'DECODE', message: '解码失败' })
    listeners.scan?.({ data: ' A-100 ' })
    expect(received).toEqual(['20250101', 'A-100'])
    expect(logged('error')).toContain('扫码事件流错误: PlatformChannelError: 解码失败')
  })

  it('names the plugin after the request channel', () => {
    expect(scannerPluginName(SCANNER_CHANNELS)).toBe('ComSonglanWarehouseScanner')
  })
})
