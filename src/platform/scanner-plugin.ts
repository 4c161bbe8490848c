import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import type { ScannerChannels } from '../core/config/app-id'

/** One scan as the native side sends it: the code, as text or as a number. */
export interface ScanEvent {
  data: string | number
}

/** An error the native side reports on the event channel. */
export interface ScanErrorEvent {
  code: string
  message?: string
  details?: unknown
}

/**
 * The native scanner plugin of the terminal build. The request channel is its
 * method, the event channel its two events. The native side lives outside this
 * program; its contract is described in docs/scanner-bridge.md.
 */
export interface ScannerPlugin {
  /** Prepares the terminal's scanner SDK and starts sending scans; the answer's value is ignored. */
  initScanner(): Promise<unknown>
  addListener(eventName: 'scan', listener: (event: ScanEvent) => void): Promise<PluginListenerHandle>
  addListener(eventName: 'error', listener: (event: ScanErrorEvent) => void): Promise<PluginListenerHandle>
}

/**
 * Plugin names are plain identifiers, so the request channel's name is turned
 * into one: "com.songlan.warehouse/scanner" → "ComSonglanWarehouseScanner".
 */
export function scannerPluginName(channels: ScannerChannels): string {
  return channels.request
    .split(/[^A-Za-z0-9]+/)
    .filter((part) => part.length > 0)
    .map((part) => part[0]!.toUpperCase() + part.slice(1))
    .join('')
}

const registered = new Map<string, ScannerPlugin>()

/** The plugin's proxy, registered once per name (registering twice only earns a console warning). */
export function scannerPlugin(channels: ScannerChannels): ScannerPlugin {
  const name = scannerPluginName(channels)
  let plugin = registered.get(name)
  if (!plugin) {
    plugin = registerPlugin<ScannerPlugin>(name)
    registered.set(name, plugin)
  }
  return plugin
}
