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
 * Here beside `usePlatform` rather than in a module of its own: a module that
 * the first screen shares with the change-password screen alone kept the
 * bundler from merging the first screen's code into one file (Vue and the
 * router went into a second one).
 */
export function useSecureScreen(): void {
  const { secureWindow } = usePlatform()
  let release: (() => void) | undefined
  onBeforeMount(() => (release = secureWindow.hold()))
  onUnmounted(() => release?.())
}
