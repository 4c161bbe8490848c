import type { Ref } from 'vue'
import { useScreenKeys } from '../../core/focus/screen-keys'
import { homeArrowTarget, type HomeFocus } from './home-keys'

/** Arrow keys on home, as a keypad sends them: through the grid of tiles and up to the title bar's profile icon. */
export function useHomeKeys(page: Readonly<Ref<HTMLElement | null>>): void {
  useScreenKeys((event) => {
    const root = page.value
    if (!root || !event.key.startsWith('Arrow')) return
    const tiles = [...root.querySelectorAll<HTMLElement>('.home-entry')]
    const profile = root.querySelector<HTMLElement>('.home-page__profile')
    const active = document.activeElement
    const from: HomeFocus = active === profile ? 'profile' : active instanceof HTMLElement && tiles.includes(active) ? tiles.indexOf(active) : 'title'
    const to = homeArrowTarget(event.key, from, tiles.length)
    const target = to === 'profile' ? profile : typeof to === 'number' ? tiles[to] : null
    if (!target) return
    event.preventDefault()
    target.focus()
  })
}
