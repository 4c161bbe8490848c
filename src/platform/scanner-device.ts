import { CapacitorException, ExceptionCode } from '@capacitor/core'
import type { ScannerChannels } from '../core/config/app-id'
import { MissingImplementationError, PlatformChannelError, type ScannerBridge } from './scanner-bridge'
import type { ScannerPlugin } from './scanner-plugin'

function codeOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined
  return typeof error.code === 'string' && error.code.length > 0 ? error.code : undefined
}

/**
 * What a rejected plugin call means for the program: no native implementation
 * (Capacitor's UNIMPLEMENTED, or a "not implemented" answer without a code of
 * its own), an error of the native side (any other plugin rejection), or a
 * fault on this side, which is passed on unchanged.
 */
export function channelFailureOf(error: unknown, channel: string, method: string): unknown {
  const code = codeOf(error)
  const message = error instanceof Error ? error.message : undefined
  if (code === ExceptionCode.Unimplemented) return new MissingImplementationError(channel, method)
  if (code !== undefined) return new PlatformChannelError(code, message, (error as { data?: unknown }).data)
  if (message !== undefined && /not implemented/i.test(message)) return new MissingImplementationError(channel, method)
  if (error instanceof CapacitorException) return new PlatformChannelError('error', message, error.data)
  return error
}

/** The terminal's scanner through its native plugin. */
export class DeviceScannerBridge implements ScannerBridge {
  constructor(
    private readonly plugin: ScannerPlugin,
    private readonly channels: ScannerChannels,
  ) {}

  async invoke(method: string): Promise<unknown> {
    if (method !== 'initScanner') throw new MissingImplementationError(this.channels.request, method)
    try {
      return await this.plugin.initScanner()
    } catch (error) {
      throw channelFailureOf(error, this.channels.request, method)
    }
  }

  listen(onEvent: (event: unknown) => void, onError: (error: unknown) => void): () => void {
    const handles = [
      this.plugin.addListener('scan', (event) => onEvent((event as Partial<typeof event> | undefined)?.data)),
      this.plugin.addListener('error', (event) =>
        onError(new PlatformChannelError(codeOf(event) ?? 'error', event?.message, event?.details)),
      ),
    ]
    // A subscription the native side refuses is reported like any other channel error.
    for (const handle of handles) handle.catch((error: unknown) => onError(channelFailureOf(error, this.channels.events, 'listen')))
    return () => {
      for (const handle of handles) void handle.then((h) => h.remove()).catch(() => {})
    }
  }
}
