import type { ScannerChannels } from '../core/config/app-id'
import { MissingImplementationError, type ScannerBridge } from './scanner-bridge'

/** The page event that carries one scan in the browser: `new CustomEvent('scan', { detail: code })` on `window`. */
export const PAGE_SCAN_EVENT = 'scan'

/**
 * A browser has no terminal scanner; its event channel is the page event
 * `scan`, through which a kiosk integration (or a test) hands over a scan
 * exactly as the native side would. "initScanner" answers at once, so the
 * scanner service subscribes; any other request finds no implementation.
 */
export class BrowserScannerBridge implements ScannerBridge {
  constructor(
    private readonly channels: ScannerChannels,
    private readonly target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> = window,
  ) {}

  async invoke(method: string): Promise<unknown> {
    if (method !== 'initScanner') throw new MissingImplementationError(this.channels.request, method)
    return null
  }

  listen(onEvent: (event: unknown) => void): () => void {
    const onScan = (event: Event) => onEvent(event instanceof CustomEvent ? event.detail : undefined)
    this.target.addEventListener(PAGE_SCAN_EVENT, onScan)
    return () => this.target.removeEventListener(PAGE_SCAN_EVENT, onScan)
  }
}
