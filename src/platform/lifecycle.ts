import { App } from '@capacitor/app'
import type { PluginListenerHandle } from '@capacitor/core'
import { createLog } from '../core/log'

const log = createLog('lifecycle')

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached'

export interface AppLifecycle {
  /** Calls `listener` on each change of the application's lifecycle state; returns the unsubscribe. */
  onStateChange(listener: (state: LifecycleState) => void): () => void
  /** The hardware back key; returns the unsubscribe. Browsers have none. */
  onBackButton(listener: () => void): () => void
  /** Leaves the application (device only). */
  exit(): void
}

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

export const browserLifecycle: AppLifecycle = {
  onStateChange(listener) {
    const onVisibility = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'hidden')
    document.addEventListener('visibilitychange', onVisibility)
    return () => document.removeEventListener('visibilitychange', onVisibility)
  },
  onBackButton() {
    return () => {}
  },
  exit() {},
}
