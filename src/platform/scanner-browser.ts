import type { ScannerChannels } from '../core/config/app-id'
import { MissingImplementationError, type ScannerBridge } from './scanner-bridge'

/** A browser has no terminal scanner: every request finds no native implementation. */
export class BrowserScannerBridge implements ScannerBridge {
  constructor(private readonly channels: ScannerChannels) {}

  async invoke(method: string): Promise<unknown> {
    throw new MissingImplementationError(this.channels.request, method)
  }

  listen(): () => void {
    return () => {}
  }
}
