/*
 * Tests the assignment of visible card indexes to a small set of reusable slots. Each call takes
 * the previous map and the new range and returns a map from index to slot, so the cases chain
 * calls as scrolling would.
 */
import { describe, expect, it } from 'vitest'
import { assignSlots } from '../../src/pages/order/card-slots'

/**
 * Both ends are included.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

describe('assignSlots', () => {
  it('gives a first range the slots in its order', () => {
    expect([...assignSlots(new Map(), range(0, 4))]).toEqual(range(0, 4).map((i) => [i, i]))
  })

  // Going from 0–9 to 4–13, cards 4 to 9 keep their slots and 10 to 13 share out the freed 0 to 3.
  it.each([
    ['scrolling on', range(0, 9), range(4, 13)],
    ['scrolling back', range(20, 29), range(16, 25)],
    ['a jump past the whole range', range(0, 9), range(50, 59)],
    ['a range that grows', range(10, 14), range(6, 18)],
    ['a range that shrinks', range(10, 24), range(14, 19)],
  ])('%s: staying cards keep their slots, new ones take the free ones, and no slot is used twice', (_, first, then) => {
    const before = assignSlots(new Map(), first)
    const after = assignSlots(before, then)
    expect([...after.keys()].sort((a, b) => a - b)).toEqual(then)
    for (const index of then) if (before.has(index)) expect(after.get(index)).toBe(before.get(index))
    const used = [...after.values()]
    expect(new Set(used).size).toBe(used.length)
    // Slots are reused rather than counted up: never more than the larger of the two ranges.
    expect(Math.max(...used)).toBeLessThan(Math.max(first.length, then.length))
  })

  // Each step moves by 3, so nine of twelve cards stay and three slots change hands.
  it('goes on through many steps without the slots growing', () => {
    let slots = assignSlots(new Map(), range(0, 11))
    for (let from = 1; from < 500; from += 3) slots = assignSlots(slots, range(from, from + 11))
    expect(Math.max(...slots.values())).toBe(11)
  })
})
