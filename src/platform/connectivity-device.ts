import { Network, type ConnectionStatus, type NetworkPlugin } from '@capacitor/network'
import { createLog } from '../core/log'
import type { Connectivity } from './connectivity'

const log = createLog('connectivity')

/**
 * The device's report, through the network plugin: one native listener for
 * the whole run, shared by every screen. The plugin repeats its event for
 * every change of the network's capabilities (signal strength among them);
 * listeners hear only a change of `connected`. Until the first answer the
 * device counts as connected, so requests behave as they would without the
 * plugin; an event that arrives before the first status answer is newer
 * than that answer, which is then dropped.
 */
export class DeviceConnectivity implements Connectivity {
  private _connected = true
  private _heardEvent = false
  private readonly _listeners = new Set<(connected: boolean) => void>()

  constructor(plugin: Pick<NetworkPlugin, 'getStatus' | 'addListener'> = Network) {
    plugin
      .addListener('networkStatusChange', (status) => {
        this._heardEvent = true
        this._report(status)
      })
      .catch((error: unknown) => log.warning(`无法监听网络状态: ${String(error)}`))
    plugin.getStatus().then(
      (status) => {
        if (!this._heardEvent) this._report(status)
      },
      (error: unknown) => log.warning(`无法读取网络状态: ${String(error)}`),
    )
  }

  get connected(): boolean {
    return this._connected
  }

  onChange(listener: (connected: boolean) => void): () => void {
    // A wrapper per subscription, so the same function subscribed twice is told twice and unsubscribed once.
    const entry = (connected: boolean) => listener(connected)
    this._listeners.add(entry)
    return () => this._listeners.delete(entry)
  }

  private _report(status: ConnectionStatus): void {
    const connected = hasNetwork(status)
    if (connected === null || connected === this._connected) return
    this._connected = connected
    for (const listener of [...this._listeners]) {
      try {
        listener(connected)
      } catch (error) {
        log.error(`网络状态监听出错: ${String(error)}`)
      }
    }
  }
}

/**
 * Whether a status names a network; null for a malformed one, which leaves
 * the last report standing. The plugin says `connected` only of a network
 * that Android has validated as reaching the internet; a warehouse Wi-Fi
 * that reaches the dispatch server and nothing beyond it never is, so a
 * network of any type counts as there, and only "none" as no network.
 */
export function hasNetwork(status: Partial<ConnectionStatus> | null | undefined): boolean | null {
  if (typeof status?.connected !== 'boolean') return null
  return status.connected || (typeof status.connectionType === 'string' && status.connectionType !== 'none')
}
