import type { InjectionKey } from 'vue'
import type { AppLifecycle } from '../../platform/lifecycle'
import type { Navigator } from './navigation'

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

/** One press of the back key: an open dialog first, then the top screen, and at the bottom of the stack leave the app. */
export function handleBackKey(navigator: Pick<Navigator, 'back' | 'canPop'>, exit: () => void): void {
  if (interceptBack()) return
  if (navigator.canPop()) navigator.back()
  else exit()
}

/** The root follows the hardware back key through this; returns the unsubscribe. */
export function followBackKey(lifecycle: Pick<AppLifecycle, 'onBackButton' | 'exit'>, navigator: Pick<Navigator, 'back' | 'canPop'>): () => void {
  return lifecycle.onBackButton(() => handleBackKey(navigator, () => lifecycle.exit()))
}

/** Where the root finds the platform's lifecycle (provided by the entry point); without it there is no back key to follow. */
export const APP_LIFECYCLE_KEY: InjectionKey<Pick<AppLifecycle, 'onBackButton' | 'exit'>> = Symbol('AppLifecycle')
