/** Set on the root element while the last input came from keys: the focus ring shows only then. */
export const KEYS_CLASS = 'app-keys'

/** Whether the last input came from keys (a focus that arrives now was moved by a key, not by a tap). */
export function lastInputByKeys(root: HTMLElement = document.documentElement): boolean {
  return root.classList.contains(KEYS_CLASS)
}

const MODIFIERS = new Set(['Shift', 'Control', 'Alt', 'Meta', 'AltGraph', 'CapsLock'])

/**
 * Follows whether the user works by keys or by touch. Chromium before 86
 * (older terminals' WebViews) has no `:focus-visible`, so the ring hangs on a
 * class that every WebView understands, and behaves the same everywhere: a
 * key (not a modifier alone, not a soft keyboard's composing) turns it on, a
 * touch or a pointer turns it off. Returns the unsubscribe.
 */
export function followKeyModality(root: HTMLElement = document.documentElement, target: Window = window): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (MODIFIERS.has(event.key) || event.key === 'Unidentified' || event.isComposing) return
    root.classList.add(KEYS_CLASS)
  }
  const onPointer = () => root.classList.remove(KEYS_CLASS)
  target.addEventListener('keydown', onKey, true)
  target.addEventListener('pointerdown', onPointer, true)
  target.addEventListener('touchstart', onPointer, { capture: true, passive: true })
  return () => {
    target.removeEventListener('keydown', onKey, true)
    target.removeEventListener('pointerdown', onPointer, true)
    target.removeEventListener('touchstart', onPointer, true)
  }
}
