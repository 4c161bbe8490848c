import { inject, type InjectionKey } from 'vue'
import type { Platform } from './index'

/** The platform facilities, provided by the entry point for the few screens that use one directly. */
export const PLATFORM_KEY: InjectionKey<Platform> = Symbol('Platform')

export function usePlatform(): Platform {
  const platform = inject(PLATFORM_KEY)
  if (!platform) throw new Error('The platform is not provided')
  return platform
}
