import { App } from '@capacitor/app'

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
    return () => void handle.then((h) => h.remove())
  },
  onBackButton(listener) {
    const handle = App.addListener('backButton', () => listener())
    return () => void handle.then((h) => h.remove())
  },
  exit() {
    void App.exitApp()
  },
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
