import { shallowRef } from 'vue'

/** The text of the app's live region (LiveRegion.vue), which screen readers read out when it changes. */
export const liveMessage = shallowRef('')

let timer: ReturnType<typeof setTimeout> | undefined

/**
 * Has screen readers read `text` out, politely (after what they are saying).
 * For what the screen shows without a word of its own: a list that is
 * loading, came back empty or failed. The region is emptied first, so the
 * same text said twice is read twice.
 */
export function announce(text: string): void {
  clearTimeout(timer)
  liveMessage.value = ''
  timer = setTimeout(() => (liveMessage.value = text), 100)
}
