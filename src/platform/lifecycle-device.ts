import { App } from '@capacitor/app'
import type { PluginListenerHandle } from '@capacitor/core'
import { createLog } from '../core/log'
import type { AppLifecycle } from './lifecycle'

const log = createLog('lifecycle')

/**
 * The plugin reports a return to the foreground twice (`resume` and
 * `appStateChange`); only `appStateChange` is followed, so one return gives one
 * "resumed".
 */
export const deviceLifecycle: AppLifecycle = {
  onStateChange(listener) {
    const handle = App.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'resumed' : 'paused'))
    return () => removeListener(handle)
  },
  onBackButton(listener) {
    const handle = App.addListener('backButton', () => listener())
    return () => removeListener(handle)
  },
  exit() {
    App.exitApp().catch((error: unknown) => log.error(`无法退出应用: ${String(error)}`))
  },
}

/** A listener that cannot be removed (the bridge is gone) has nothing left to call it: the failure is only logged. */
function removeListener(handle: Promise<PluginListenerHandle>): void {
  handle.then((h) => h.remove()).catch((error: unknown) => log.warning(`无法移除应用事件监听: ${String(error)}`))
}
