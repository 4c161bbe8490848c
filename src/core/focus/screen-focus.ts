import type { ScreenFocus } from '../router/screen-on-top'

/** Whether `element` can take the focus where it is now (in the document, not in an inert or hidden part). */
export function canFocus(element: HTMLElement | null): element is HTMLElement {
  return element !== null && element.isConnected && element.closest('[inert]') === null && element.getClientRects().length > 0
}

/**
 * Moves the focus when the top of the page stack changes. A screen that
 * opens gets it on its title (its h1), so the next key starts at its top; a
 * screen shown again gets it back where it was.
 */
export function focusScreen(section: HTMLElement, focus: ScreenFocus | undefined, returning: boolean): void {
  if (returning && focus) {
    if (focus.restore?.()) return
    const remembered = focus.remembered
    focus.remembered = null
    if (canFocus(remembered) && section.contains(remembered)) {
      remembered.focus()
      return
    }
  }
  section.querySelector<HTMLElement>('h1')?.focus({ preventScroll: true })
}
