import type { InjectionKey } from 'vue'
import type { AppLifecycle } from '../../platform/lifecycle'
import { backOrHome, type Navigator } from './navigation'
import { exitOnSecondPress, type ExitOnSecondPressOptions } from './exit-on-second-press'

/** Returns true when it consumed the back key (it closed its dialog or sheet). */
export type BackInterceptor = () => boolean

const interceptors: BackInterceptor[] = []

/**
 * Lets an open dialog or sheet take the back key before the screens do.
 * The most recently registered interceptor is asked first. Returns the
 * unregister function; call it when the dialog closes by any other way.
 */
export function registerBackInterceptor(handler: BackInterceptor): () => void {
  interceptors.push(handler)
  return () => {
    const index = interceptors.lastIndexOf(handler)
    if (index >= 0) interceptors.splice(index, 1)
  }
}

/** Offers the back key to the interceptors, newest first; true when one consumed it. */
export function interceptBack(): boolean {
  for (let i = interceptors.length - 1; i >= 0; i--) {
    const handler = interceptors[i]
    if (handler?.()) return true
  }
  return false
}


/** The screens with no back of their own: from them the back key leaves the app. */
const ROOT_LOCATIONS = new Set(['/home', '/login'])

export interface BackKeyNavigator extends Pick<Navigator, 'back' | 'canPop' | 'go'> {
  /** The location of the top screen. */
  readonly currentLocation: string
}

export interface BackKeyOptions extends Omit<ExitOnSecondPressOptions, 'exit'> {
  /** Leaves the application; without it (a browser, where Escape is the back key) the key does nothing on a root screen. */
  exit?: () => void
}

/**
 * The hardware back key: an open dialog first; on a root screen (home,
 * sign-in) a first press only warns and a second within 2 s leaves the app;
 * on any other screen it does what the screen's own back arrow does
 * (`backOrHome`), so a screen with nothing beneath it returns home instead of
 * closing the app. Returns the handler for one press.
 */
export function backKeyHandler(navigator: BackKeyNavigator, { exit, ...options }: BackKeyOptions): () => void {
  const leave = exit ? exitOnSecondPress({ exit, ...options }) : null
  return () => {
    if (interceptBack()) return
    const path = navigator.currentLocation.split('?')[0] ?? ''
    if (!ROOT_LOCATIONS.has(path)) {
      leave?.forget()
      backOrHome(navigator)
      return
    }
    leave?.press()
  }
}


/** The root follows the hardware back key through this; returns the unsubscribe. */
export function followBackKey(
  lifecycle: Pick<AppLifecycle, 'onBackButton' | 'exit'>,
  navigator: BackKeyNavigator,
  notify: (text: string) => void,
): () => void {
  const exit = lifecycle.exit ? () => lifecycle.exit?.() : undefined
  return lifecycle.onBackButton(backKeyHandler(navigator, { exit, notify }))
}

/** Where the root finds the platform's lifecycle (provided by the entry point); without it there is no back key to follow. */
export const APP_LIFECYCLE_KEY: InjectionKey<Pick<AppLifecycle, 'onBackButton' | 'exit'>> = Symbol('AppLifecycle')
