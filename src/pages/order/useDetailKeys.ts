import type { Ref } from 'vue'
import { useScreenKeys } from '../../core/focus/screen-keys'
import { scrollKeyTarget } from './useListKeys'

/** How far one arrow key scrolls the detail, as a browser's arrow key scrolls a page. */
const ARROW_STEP_PX = 40

/**
 * The detail's keys, as a keypad sends them: ArrowDown and ArrowUp scroll the
 * cards, and ArrowDown at their end moves on to the action bar ("备货", then
 * ArrowRight "装车"); ArrowUp from the bar goes back into the cards. PageDown,
 * PageUp, Home and End scroll.
 */
export function useDetailKeys(scroller: Readonly<Ref<HTMLElement | null>>, actions: Readonly<Ref<HTMLElement | null>>): void {
  useScreenKeys((event) => {
    const el = scroller.value
    if (!el) return
    const buttons = [...(actions.value?.querySelectorAll<HTMLElement>('button') ?? [])]
    const inBar = buttons.indexOf(document.activeElement as HTMLElement)
    let top: number | null = null
    let focus: HTMLElement | null = null
    switch (event.key) {
      case 'ArrowDown':
        if (inBar >= 0) return
        if (el.scrollTop + el.clientHeight < el.scrollHeight - 1) top = el.scrollTop + ARROW_STEP_PX
        else focus = buttons[0] ?? null
        break
      case 'ArrowUp':
        if (inBar >= 0) focus = el
        else top = el.scrollTop - ARROW_STEP_PX
        break
      case 'ArrowLeft':
      case 'ArrowRight':
        if (inBar < 0) return
        focus = buttons[inBar + (event.key === 'ArrowRight' ? 1 : -1)] ?? null
        break
      default:
        top = scrollKeyTarget(event.key, el)
    }
    if (top === null && focus === null) return
    event.preventDefault()
    if (top !== null) el.scrollTo({ top })
    focus?.focus({ preventScroll: true })
  })
}
