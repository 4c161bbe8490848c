import { shallowRef } from 'vue'

export interface Snack {
  id: number
  text: string
  /** CSS colour of the bar; the default dark grey when absent. */
  background?: string
}

/** The application-wide message area: at most one message at a time, a new one replaces the old. */
export const currentSnack = shallowRef<Snack | null>(null)

/** The height in CSS pixels of the message now shown (0 when none), so a screen can keep its controls clear of it. */
export const snackHeight = shallowRef(0)

let nextId = 1
let timer: ReturnType<typeof setTimeout> | undefined

/** Shows a snack message at the bottom of the app for `durationMs` (default 4 s); returns its id. */
export function showSnack(text: string, options: { background?: string; durationMs?: number } = {}): number {
  clearTimeout(timer)
  const snack: Snack = { id: nextId++, text, background: options.background }
  currentSnack.value = snack
  timer = setTimeout(() => {
    if (currentSnack.value?.id === snack.id) currentSnack.value = null
  }, options.durationMs ?? 4000)
  return snack.id
}

/** Hides the message shown; with an `id`, only while that message is the one shown. */
export function hideSnack(id?: number): void {
  if (id !== undefined && currentSnack.value?.id !== id) return
  clearTimeout(timer)
  currentSnack.value = null
}
