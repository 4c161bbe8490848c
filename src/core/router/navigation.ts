import { inject, onBeforeUnmount, onMounted, type InjectionKey } from 'vue'

/**
 * The navigation operations the screens use. Screens live on a stack: a push
 * puts a screen on top and keeps the ones beneath alive (state and scroll
 * position); setting a location replaces the whole stack.
 */
export interface Navigator {
  /** Sets the location: the stack is replaced by the screens the location matches (a child route's parent beneath it). */
  go(location: string): void
  /** Puts the target route's own screen on top; resolves once that screen has been closed. */
  push(location: string): Promise<void>
  /** Closes the top screen. */
  back(): void
  /** Whether a screen lies beneath the top one, so that `back` would return to it. */
  canPop(): boolean
  /** Loads the code of the screens at `location` ahead of going there; navigates nowhere. */
  preload(location: string): void
}

export const NAVIGATOR_KEY: InjectionKey<Navigator> = Symbol('Navigator')

export function useNavigator(): Navigator {
  const navigator = inject(NAVIGATOR_KEY)
  if (!navigator) throw new Error('No navigator installed')
  return navigator
}

/** Back for the list, placeholder and profile screens: close this screen when one lies beneath, else go home. */
export function backOrHome(navigator: Pick<Navigator, 'canPop' | 'back' | 'go'>): void {
  if (navigator.canPop()) navigator.back()
  else navigator.go('/home')
}

/**
 * Whether the calling screen is still shown (on the stack). Every screen
 * checks it after each wait before it touches its state or shows a message.
 */
export function useScreenAlive(): () => boolean {
  let alive = true
  onBeforeUnmount(() => {
    alive = false
  })
  return () => alive
}

/**
 * Once the calling screen has been drawn and the page has nothing else to do,
 * loads the code of the screens at `locations` (those its tiles lead to), so
 * that a tap shows its screen without waiting for code. A screen closed
 * before then loads nothing.
 */
export function usePreloadWhenIdle(locations: readonly string[]): void {
  const navigator = useNavigator()
  let cancel: (() => void) | null = null
  onMounted(() => {
    const run = () => {
      cancel = null
      for (const location of locations) navigator.preload(location)
    }
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(run, { timeout: 2000 })
      cancel = () => cancelIdleCallback(handle)
    } else {
      const handle = setTimeout(run, 200)
      cancel = () => clearTimeout(handle)
    }
  })
  onBeforeUnmount(() => cancel?.())
}
