import { inject, onBeforeMount, onUnmounted, type InjectionKey } from 'vue'
import type { Platform } from './index'

/** The platform facilities, provided by the entry point for the few screens that use one directly. */
export const PLATFORM_KEY: InjectionKey<Platform> = Symbol('Platform')

export function usePlatform(): Platform {
  const platform = inject(PLATFORM_KEY)
  if (!platform) throw new Error('The platform is not provided')
  return platform
}

/**
 * Keeps the window out of screenshots, screen recordings and the task
 * switcher's thumbnail while the calling screen is on the page stack: held
 * before it is first drawn, released once it has left (after its exit
 * animation).
 *
 * Kept here rather than in a module of its own: such a module, shared by the
 * sign-in screen and a lazy screen, made the bundler move Vue out of the entry
 * chunk into a second file that the first screen loads as well.
 */
export function useSecureScreen(): void {
  const { secureWindow } = usePlatform()
  let release: (() => void) | undefined
  onBeforeMount(() => (release = secureWindow.hold()))
  onUnmounted(() => release?.())
}
