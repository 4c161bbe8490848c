import { inject, onBeforeUnmount, type InjectionKey } from 'vue'

/** What the page stack keeps of one screen's focus. */
export interface ScreenFocus {
  /** The screen's own way of taking the focus back when the screen above it closes; true when it did. */
  restore: (() => boolean) | null
  /** What had the focus when another screen was put on top of this one. */
  remembered: HTMLElement | null
}

export const SCREEN_FOCUS_KEY: InjectionKey<ScreenFocus> = Symbol('ScreenFocus')

/**
 * How the calling screen takes the focus back when the screen it opened
 * closes, for a control that may have been drawn anew meanwhile (a card of
 * the long list). Without it, the element that had the focus gets it back.
 */
export function useFocusReturn(restore: () => boolean): void {
  const focus = inject(SCREEN_FOCUS_KEY, null)
  if (!focus) return
  focus.restore = restore
  onBeforeUnmount(() => {
    if (focus.restore === restore) focus.restore = null
  })
}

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
