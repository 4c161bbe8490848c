import { isTextField } from './key-input'

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached'

export interface AppLifecycle {
  /** Calls `listener` on each change of the application's lifecycle state; returns the unsubscribe. */
  onStateChange(listener: (state: LifecycleState) => void): () => void
  /** The hardware back key (in a browser, Escape); returns the unsubscribe. */
  onBackButton(listener: () => void): () => void
  /** Leaves the application; absent where there is no app to leave (a browser). */
  exit?(): void
}

export const browserLifecycle: AppLifecycle = {
  onStateChange(listener) {
    const onVisibility = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'hidden')
    document.addEventListener('visibilitychange', onVisibility)
    return () => document.removeEventListener('visibilitychange', onVisibility)
  },
  /**
   * A browser has no back key of its own: Escape stands in for it, so that
   * keyboards (and tests) have one. Not in a text field, where Escape belongs
   * to the field, and not when a control took the key first.
   */
  onBackButton(listener) {
    const onKeydown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.repeat || isTextField(event.target)) return
      event.preventDefault()
      listener()
    }
    window.addEventListener('keydown', onKeydown)
    return () => window.removeEventListener('keydown', onKeydown)
  },
}
