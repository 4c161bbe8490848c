import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ConnectionStatus, ConnectionStatusChangeListener } from '@capacitor/network'
import { setLogSink } from '../../src/core/log'
import { DeviceConnectivity, hasNetwork } from '../../src/platform/connectivity-device'

// The plugin itself is never reached: every test hands the implementation a fake one.
vi.mock('@capacitor/network', () => ({ Network: {} }))

/** The network plugin: `getStatus` answers when the test says, `emit` sends the change event. */
class FakeNetworkPlugin {
  private listener: ConnectionStatusChangeListener | null = null
  private answerStatus: ((status: ConnectionStatus) => void) | null = null
  private refuseStatus: ((error: Error) => void) | null = null
  listenFails = false

  getStatus(): Promise<ConnectionStatus> {
    return new Promise((resolve, reject) => {
      this.answerStatus = resolve
      this.refuseStatus = reject
    })
  }
  addListener(_event: 'networkStatusChange', listener: ConnectionStatusChangeListener) {
    if (this.listenFails) return Promise.reject(new Error('not implemented'))
    this.listener = listener
    return Promise.resolve({ remove: async () => {} })
  }
  async answer(connected: boolean): Promise<void> {
    this.answerStatus?.({ connected, connectionType: connected ? 'wifi' : 'none' })
    await Promise.resolve()
  }
  async refuse(): Promise<void> {
    this.refuseStatus?.(new Error('bridge gone'))
    await Promise.resolve()
  }
  emit(status: unknown): void {
    this.listener?.(status as ConnectionStatus)
  }
}

function watch() {
  const plugin = new FakeNetworkPlugin()
  const connectivity = new DeviceConnectivity(plugin)
  const heard: boolean[] = []
  const stop = connectivity.onChange((connected) => heard.push(connected))
  return { plugin, connectivity, heard, stop }
}

afterEach(() => setLogSink(null))

describe('DeviceConnectivity', () => {
  it('counts as connected until the plugin answers, then follows its status and events', async () => {
    const { plugin, connectivity, heard } = watch()
    expect(connectivity.connected).toBe(true)
    await plugin.answer(false)
    expect(connectivity.connected).toBe(false)
    plugin.emit({ connected: true, connectionType: 'wifi' })
    plugin.emit({ connected: false, connectionType: 'none' })
    expect(heard).toEqual([false, true, false])
  })

  it.each<[string, unknown, boolean | null]>([
    ['a validated Wi-Fi', { connected: true, connectionType: 'wifi' }, true],
    ['a Wi-Fi that reaches no further than the warehouse', { connected: false, connectionType: 'wifi' }, true],
    ['a cellular network not validated yet', { connected: false, connectionType: 'cellular' }, true],
    ['a network of a type the plugin does not name', { connected: false, connectionType: 'unknown' }, true],
    ['no network at all', { connected: false, connectionType: 'none' }, false],
    ['a status without a type', { connected: false }, false],
    ['a status without connected', { connectionType: 'wifi' }, null],
    ['nothing', null, null],
  ])('reads %s as %s', (_case, status, expected) => {
    expect(hasNetwork(status as Parameters<typeof hasNetwork>[0])).toBe(expected)
  })

  it('tells listeners of changes only, however often the plugin repeats itself', async () => {
    const { plugin, heard } = watch()
    await plugin.answer(true)
    // Capability changes (signal strength, a switch from Wi-Fi to cellular) repeat the event.
    plugin.emit({ connected: true, connectionType: 'wifi' })
    plugin.emit({ connected: true, connectionType: 'cellular' })
    plugin.emit({ connected: false, connectionType: 'none' })
    plugin.emit({ connected: false, connectionType: 'none' })
    expect(heard).toEqual([false])
  })

  it('drops a status answer that an event has overtaken', async () => {
    const { plugin, connectivity, heard } = watch()
    plugin.emit({ connected: false, connectionType: 'none' })
    await plugin.answer(true)
    expect(connectivity.connected).toBe(false)
    expect(heard).toEqual([false])
  })

  it('keeps the last report through a malformed event and a failing plugin', async () => {
    const warnings: string[] = []
    setLogSink((_level, text) => warnings.push(text))
    const { plugin, connectivity, heard } = watch()
    await plugin.refuse()
    expect(connectivity.connected).toBe(true)
    for (const status of [null, {}, { connected: 'no' }]) plugin.emit(status)
    expect(connectivity.connected).toBe(true)
    expect(heard).toEqual([])
    expect(warnings.join('\n')).toContain('无法读取网络状态')

    const deaf = new FakeNetworkPlugin()
    deaf.listenFails = true
    const unheard = new DeviceConnectivity(deaf)
    await deaf.answer(false)
    await Promise.resolve()
    expect(unheard.connected).toBe(false)
    expect(warnings.join('\n')).toContain('无法监听网络状态')
  })

  it('stops telling a listener that unsubscribed, and one throwing listener does not silence the others', async () => {
    setLogSink(() => {})
    const { plugin, connectivity, heard, stop } = watch()
    const other: boolean[] = []
    connectivity.onChange(() => {
      throw new Error('broken screen')
    })
    connectivity.onChange((connected) => other.push(connected))
    await plugin.answer(false)
    stop()
    plugin.emit({ connected: true, connectionType: 'wifi' })
    expect(heard).toEqual([false])
    expect(other).toEqual([false, true])
  })
})
