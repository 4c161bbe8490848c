/** Where an arrow key starts from on home: the title bar (its title, its profile icon, or nothing focused yet) or a tile. */
export type HomeFocus = 'title' | 'profile' | number

/**
 * Where an arrow key moves the focus on home, or null to stay: between the
 * tiles of the grid as they stand (`columns` to a row), up from the top row
 * to the title bar's profile icon, down from the title bar to the first tile.
 */
export function homeArrowTarget(key: string, from: HomeFocus, tiles: number, columns = 2): HomeFocus | null {
  if (typeof from !== 'number') return key === 'ArrowDown' && tiles > 0 ? 0 : null
  const column = from % columns
  switch (key) {
    case 'ArrowRight':
      return column < columns - 1 && from + 1 < tiles ? from + 1 : null
    case 'ArrowLeft':
      return column > 0 ? from - 1 : null
    case 'ArrowDown':
      return from + columns < tiles ? from + columns : null
    case 'ArrowUp':
      return from - columns >= 0 ? from - columns : 'profile'
    default:
      return null
  }
}
