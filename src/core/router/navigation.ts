import { inject, onBeforeUnmount, type InjectionKey } from 'vue'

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
