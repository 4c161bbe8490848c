import { createLog } from '../core/log'
import { errorText } from '../core/network/api-error'
import { MissingImplementationError, PlatformChannelError, type ScannerBridge } from '../platform/scanner-bridge'

/** Takes one accepted scan: the scanned code. */
export type ScanListener = (text: string) => void

/** Shorter texts are stray reads, not codes. */
const MIN_SCAN_LENGTH = 4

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

/**
 * The terminal's built-in barcode scanner. `init` asks the native side to
 * start the scanner and subscribes to its scans; every scan of at least four
 * characters goes to the scan listeners in the order they were added. Without
 * a scanner (no native implementation, or the SDK refuses to start) the
 * program runs on without scans.
 */
export class ScannerService {
  private readonly _listeners: ScanListener[] = []
  private readonly _log = createLog('ScannerService')

  constructor(private readonly _bridge: ScannerBridge) {}

  /** Starts the scanner; completes normally when there is none. Other failures end it. */
  async init(): Promise<void> {
    try {
      await this._bridge.invoke('initScanner')
    } catch (error) {
      if (error instanceof PlatformChannelError) {
        this._log.warning(`XCScanner SDK 不可用，回退到键盘模式: ${error.message}`)
        return
      }
      if (error instanceof MissingImplementationError) {
        this._log.warning(`未找到原生扫码实现，回退到键盘模式: ${error.message}`)
        return
      }
      throw error
    }
    this._log.info('扫码器已启动，开始接收扫码结果')
    // Subscribed for the life of the process: the handle is deliberately not kept.
    this._bridge.listen(
      (event) => this._onScanEvent(event),
      (error) => this._log.error(`扫码事件流错误: ${errorText(error)}`),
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

  private _onScanEvent(event: unknown): void {
    const text = scanTextOf(event).trim()
    if (text.length < MIN_SCAN_LENGTH) return
    this._log.debug(`原生扫码结果: ${text}`)
    try {
      this._notifyListeners(text)
    } catch (error) {
      // Ends this scan's notification only; the subscription and the next scan are unaffected.
      this._log.error(`扫码监听器出错: ${errorText(error)}`)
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
