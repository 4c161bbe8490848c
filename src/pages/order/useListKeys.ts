import type { Ref } from 'vue'
import { useScreenKeys } from '../../core/focus/screen-keys'

/** What the list's keys need of the cards (BatchCardList). */
export interface CardFocus {
  /** Moves the focus one card down or up; false when the key has nothing to do. */
  arrow(down: boolean): boolean
}

/** The scrolling keys: by how much of the viewport a page moves (the rest stays in sight), or to either end. */
export function scrollKeyTarget(key: string, el: { scrollTop: number; scrollHeight: number; clientHeight: number }): number | null {
  const page = Math.max(el.clientHeight - 48, 48)
  switch (key) {
    case 'PageDown':
      return el.scrollTop + page
    case 'PageUp':
      return el.scrollTop - page
    case 'Home':
      return 0
    case 'End':
      return el.scrollHeight
    default:
      return null
  }
}

/**
 * A list screen's keys, as a keypad sends them, wherever the focus is on the
 * screen: ArrowDown and ArrowUp move from card to card (BatchCardList), and
 * PageDown, PageUp, Home and End scroll the list. Reaching the end by them
 * loads the next page, as scrolling there does.
 */
export function useListKeys(scroller: Readonly<Ref<HTMLElement | null>>, cards: Readonly<Ref<CardFocus | null>>): void {
  useScreenKeys((event) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      if (cards.value?.arrow(event.key === 'ArrowDown')) event.preventDefault()
      return
    }
    const el = scroller.value
    const top = el ? scrollKeyTarget(event.key, el) : null
    if (!el || top === null) return
    event.preventDefault()
    el.scrollTo({ top })
  })
}
