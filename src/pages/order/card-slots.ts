/**
 * The element each drawn card is drawn in. A card that scrolls out of the
 * drawn range leaves its element to a card that scrolls in, which then only
 * has its texts replaced: creating a card's elements, styling them and
 * building their layout costs a slow terminal several times as much, and a
 * fling draws a batch of cards every few frames.
 *
 * Slots are small numbers: a card that stays drawn keeps its slot, and a
 * card newly drawn takes the lowest slot free. The elements stay in the
 * document in slot order, so a card scrolling in moves no element either
 * (moving one lays it out again from nothing).
 */
export type Slots = ReadonlyMap<number, number>

/** The slot of each index drawn now, given the slots of the indexes drawn before. */
export function assignSlots(before: Slots, indexes: readonly number[]): Map<number, number> {
  const slots = new Map<number, number>()
  const taken = new Set<number>()
  for (const index of indexes) {
    const slot = before.get(index)
    if (slot !== undefined) {
      slots.set(index, slot)
      taken.add(slot)
    }
  }
  let free = 0
  for (const index of indexes) {
    if (slots.has(index)) continue
    while (taken.has(free)) free++
    slots.set(index, free)
    taken.add(free)
  }
  return slots
}
