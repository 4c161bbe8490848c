import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue'
import { canFocus } from './screen-focus'

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])'

/**
 * Holds the focus inside an open dialog: Tab and Shift+Tab go round its
 * controls and never reach the screen behind it, and focus that lands outside
 * (a screen reader's, a click beside it) is brought back. The focus starts on
 * `initial`. Returns the release, which puts the focus on `returnTo`.
 */
export function holdFocusIn(dialog: HTMLElement, { initial, returnTo }: { initial: HTMLElement | null; returnTo: HTMLElement | null }): () => void {
  const controls = () => [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el !== dialog && !el.matches(':disabled') && canFocus(el))
  const onKeydown = (event: KeyboardEvent) => {
    if (event.key !== 'Tab' || event.defaultPrevented) return
    event.preventDefault()
    const list = controls()
    if (list.length === 0) {
      dialog.focus({ preventScroll: true })
      return
    }
    const at = list.indexOf(document.activeElement as HTMLElement)
    const next = at < 0 ? (event.shiftKey ? list.length - 1 : 0) : (at + (event.shiftKey ? -1 : 1) + list.length) % list.length
    list[next]!.focus()
  }
  const stop = () => {
    document.removeEventListener('keydown', onKeydown, true)
    document.removeEventListener('focusin', onFocusIn, true)
  }
  const onFocusIn = (event: FocusEvent) => {
    if (!(event.target instanceof Node) || dialog.contains(event.target)) return
    // The screen that opened the dialog has gone (the dialog's answer led elsewhere): the next screen has the focus now.
    if (returnTo && !canFocus(returnTo)) {
      stop()
      return
    }
    ;(controls()[0] ?? dialog).focus({ preventScroll: true })
  }
  document.addEventListener('keydown', onKeydown, true)
  document.addEventListener('focusin', onFocusIn, true)
  ;(canFocus(initial) ? initial : dialog).focus({ preventScroll: true })
  return () => {
    stop()
    if (canFocus(returnTo)) returnTo.focus({ preventScroll: true })
  }
}

/**
 * `holdFocusIn` for a dialog shown while `shown` is true: `parts` finds the
 * dialog and its two ends once it is in the document.
 */
export function useModalFocus(
  shown: Readonly<Ref<boolean>>,
  parts: () => { dialog: HTMLElement | null; initial: HTMLElement | null; returnTo: HTMLElement | null },
): void {
  let release: (() => void) | null = null
  watch(shown, async (isShown) => {
    release?.()
    release = null
    if (!isShown) return
    // After the dialog's own focusing of itself, which it does once it is drawn.
    await nextTick()
    await new Promise((resolve) => setTimeout(resolve))
    const { dialog, initial, returnTo } = parts()
    if (dialog && shown.value) release = holdFocusIn(dialog, { initial, returnTo })
  })
  onBeforeUnmount(() => release?.())
}
