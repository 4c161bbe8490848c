export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached'

export interface AppLifecycle {
  /** Calls `listener` on each change of the application's lifecycle state; returns the unsubscribe. */
  onStateChange(listener: (state: LifecycleState) => void): () => void
  /** The hardware back key; returns the unsubscribe. Browsers have none. */
  onBackButton(listener: () => void): () => void
  /** Leaves the application (device only). */
  exit(): void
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
