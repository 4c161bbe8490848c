import { onBeforeUnmount } from 'vue'
import { useScreenOnTop } from '../router/screen-on-top'
import { usePlatform } from '../../platform/inject'

/**
 * How long the network has to stay back before a screen loads again: a
 * network that has just come up often cannot carry a request yet, and a
 * worker at the edge of a dead zone flickers in and out.
 */
export const NETWORK_RETURN_SETTLE_MS = 1_000

/**
 * Runs `onReturn` once each time the network comes back and stays for
 * `NETWORK_RETURN_SETTLE_MS`, while the calling screen is on top of the page
 * stack. A screen covered at that moment is not told. For loads only: what
 * the user submitted is never sent again by itself.
 */
export function useNetworkReturn(onReturn: () => void): void {
  const { connectivity } = usePlatform()
  const onTop = useScreenOnTop()
  let settling: ReturnType<typeof setTimeout> | undefined
  const stopListening = connectivity.onChange((connected) => {
    clearTimeout(settling)
    if (!connected) return
    settling = setTimeout(() => {
      if (onTop.value && connectivity.connected) onReturn()
    }, NETWORK_RETURN_SETTLE_MS)
  })
  onBeforeUnmount(() => {
    stopListening()
    clearTimeout(settling)
  })
}
