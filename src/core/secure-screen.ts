import { onBeforeMount, onUnmounted } from 'vue'
import { usePlatform } from '../platform/inject'

/**
 * Keeps the window out of screenshots, screen recordings and the task
 * switcher's thumbnail while the calling screen is on the page stack: held
 * before it is first drawn, released once it has left (after its exit
 * animation).
 */
export function useSecureScreen(): void {
  const { secureWindow } = usePlatform()
  let release: (() => void) | undefined
  onBeforeMount(() => (release = secureWindow.hold()))
  onUnmounted(() => release?.())
}
