import { createLog } from '../core/log'
import { errorText } from '../core/network/api-error'
import { MissingImplementationError, PlatformChannelError, type ScannerBridge } from '../platform/scanner-bridge'
import { withinTime } from '../core/time-limit'

/** Takes one accepted scan: the scanned code. */
export type ScanListener = (text: string) => void

/** Where a scan came from: the native scanner bridge, or keystrokes of a terminal in keyboard mode. */
export type ScanSource = 'native' | 'wedge'

/** Shorter texts are stray reads, not codes. */
const MIN_SCAN_LENGTH = 4
/** A terminal with both the plugin and keyboard mode on reports each scan twice, this close together. */
const SAME_SCAN_WINDOW_MS = 100
/** Start-up waits this long for the native scanner; a vendor plugin waiting for its SDK's service may never answer. */
export const SCANNER_START_LIMIT_MS = 3000

/**
 * Whether the native scanner answered: `starting` until it does or the start
 * limit passes (then `unavailable` until a late answer comes), `connected`
 * once it answered, `unavailable` when it refused or there is none.
 */
export type NativeScannerState = 'starting' | 'connected' | 'unavailable'

export interface ScannerClock {
  /** Milliseconds on a monotonic clock. */
  now(): number
}

/** The listener list changed while a scan was being handed out. */
export class ConcurrentModificationError extends Error {
  constructor() {
    super('扫码监听器在通知期间被增删')
    this.name = 'ConcurrentModificationError'
  }
}

/**
 * The event's text form: a string as it is, an integer as its decimal digits
 * (also beyond 2^53, where String() would switch to exponent notation), an
 * absent value as empty text.
 */
function scanTextOf(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isInteger(value)) return BigInt(value).toString()
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

const log = import.meta.env.DEV ? createLog('ScannerService') : undefined

const LOG_PREFIX: Record<ScanSource, string> = { native: '原生扫码结果: ', wedge: '键盘扫码结果: ' }

/**
 * The terminal's built-in barcode scanner. `init` asks the native side to
 * start the scanner and subscribes to its scans; keystroke scans of a terminal
 * in keyboard mode arrive through `receive` as well. Every scan of at least
 * four characters goes to the scan listeners in the order they were added.
 * Without a native scanner (no native implementation, or the SDK refuses to
 * start) only keystroke scans arrive.
 */
export class ScannerService {
  private readonly _listeners: ScanListener[] = []
  private _lastScan: { text: string; source: ScanSource; at: number } | null = null
  private _native: NativeScannerState = 'starting'

  constructor(
    private readonly _bridge: ScannerBridge,
    private readonly _clock: ScannerClock = { now: () => performance.now() },
  ) {}

  /** Whether the native scanner answered (see `NativeScannerState`). */
  get nativeScanner(): NativeScannerState {
    return this._native
  }

  /**
   * Starts the scanner; completes normally when there is none. Other
   * failures end it. Waits at most 3 s: past that the native scanner counts
   * as unavailable and start-up goes on (keystroke scans work meanwhile); an
   * answer that comes later still starts it.
   */
  async init(): Promise<void> {
    const started = this._start()
    const outcome = await withinTime(started, SCANNER_START_LIMIT_MS)
    if (outcome.settled) return
    this._native = 'unavailable'
    log?.warning(`扫码器 ${SCANNER_START_LIMIT_MS / 1000} 秒内未应答，先以键盘模式运行`)
    started.catch((error: unknown) => log?.error(`扫码器启动失败: ${errorText(error)}`))
  }

  private async _start(): Promise<void> {
    try {
      await this._bridge.invoke('initScanner')
    } catch (error) {
      if (error instanceof PlatformChannelError) {
        this._native = 'unavailable'
        log?.warning(`XCScanner SDK 不可用，回退到键盘模式: ${error.message}`)
        return
      }
      if (error instanceof MissingImplementationError) {
        this._native = 'unavailable'
        log?.warning(`未找到原生扫码实现，回退到键盘模式: ${error.message}`)
        return
      }
      this._native = 'unavailable'
      throw error
    }
    this._native = 'connected'
    log?.info('扫码器已启动，开始接收扫码结果')
    // Subscribed for the life of the process: the handle is deliberately not kept.
    this._bridge.listen(
      (event) => this.receive(event, 'native'),
      (error) => log?.error(`扫码事件流错误: ${errorText(error)}`),
    )
  }

  /** Adds a listener for accepted scans; returns the operation that removes it again. */
  addScanListener(listener: ScanListener): () => void {
    this._listeners.push(listener)
    return () => this.removeScanListener(listener)
  }

  /** Removes the listener (its earliest registration, if it was added more than once). */
  removeScanListener(listener: ScanListener): void {
    const index = this._listeners.indexOf(listener)
    if (index >= 0) this._listeners.splice(index, 1)
  }

  /**
   * One scan from either source: its text form trimmed, dropped when shorter
   * than four characters, and dropped when the other source reported the
   * same text within 100 ms (the same scan, reported twice). Otherwise every
   * listener gets it.
   */
  receive(value: unknown, source: ScanSource): void {
    const text = scanTextOf(value).trim()
    if (text.length < MIN_SCAN_LENGTH) return
    const at = this._clock.now()
    const last = this._lastScan
    if (last !== null && last.source !== source && last.text === text && at - last.at <= SAME_SCAN_WINDOW_MS) {
      log?.debug(`同一扫码的重复上报已忽略: ${text}`)
      return
    }
    this._lastScan = { text, source, at }
    log?.debug(`${LOG_PREFIX[source]}${text}`)
    try {
      this._notifyListeners(text)
    } catch (error) {
      // Ends this scan's notification only; the subscription and the next scan are unaffected.
      log?.error(`扫码监听器出错: ${errorText(error)}`)
    }
  }

  /**
   * Calls every listener with the text, in order. A listener that adds or
   * removes listeners ends the notification: the ones not yet called miss
   * this scan.
   */
  private _notifyListeners(text: string): void {
    const count = this._listeners.length
    for (let i = 0; i < count; i++) {
      if (this._listeners.length !== count) throw new ConcurrentModificationError()
      this._listeners[i]!(text)
    }
    if (this._listeners.length !== count) throw new ConcurrentModificationError()
  }
}
