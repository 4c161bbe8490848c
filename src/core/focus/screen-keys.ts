import { onBeforeUnmount, onMounted } from 'vue'
import { isTextField } from '../../platform/key-input'
import { useScreenOnTop } from '../router/screen-on-top'

/**
 * The keys pressed while the calling screen is on top of the page stack,
 * wherever the focus is: on the screen, or on nothing (the page itself), so a
 * keypad's arrows work before anything was focused. Not keys into a text
 * field, with Ctrl, Alt or Meta, in a dialog, or already taken by a control.
 */
export function useScreenKeys(handler: (event: KeyboardEvent) => void): void {
  const onTop = useScreenOnTop()
  const onKeydown = (event: KeyboardEvent) => {
    if (!onTop.value || event.defaultPrevented || event.ctrlKey || event.altKey || event.metaKey || event.isComposing) return
    const target = event.target
    if (isTextField(target) || (target instanceof Element && target.closest('[role="dialog"]'))) return
    handler(event)
  }
  onMounted(() => document.addEventListener('keydown', onKeydown))
  onBeforeUnmount(() => document.removeEventListener('keydown', onKeydown))
}
