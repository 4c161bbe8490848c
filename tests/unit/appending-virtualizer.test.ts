import { describe, expect, it } from 'vitest'
import { Virtualizer, type VirtualizerOptions } from '@tanstack/vue-virtual'
import { AppendingVirtualizer } from '../../src/pages/order/useAppendingVirtualizer'

type Options = VirtualizerOptions<HTMLElement, Element>

/** Entries of three heights, so a layout that went wrong shows in the starts. */
const sizeOf = (index: number) => [150, 174, 216][index % 3]!

function options(count: number, asked: number[], extra: Partial<Options> = {}): Options {
  return {
    count,
    getScrollElement: () => null,
    estimateSize: (index) => {
      asked.push(index)
      return sizeOf(index)
    },
    observeElementRect: () => undefined,
    observeElementOffset: () => undefined,
    scrollToFn: () => undefined,
    ...extra,
  }
}

/** Every entry's start and size, and the total, as the library itself lays them out. */
function layoutOf(virtualizer: Virtualizer<HTMLElement, Element>) {
  const total = virtualizer.getTotalSize()
  const entries = virtualizer.measurementsCache.map((item) => [item.start, item.size])
  return { total, entries }
}

function libraryLayout(count: number, extra: Partial<Options> = {}, sizes: Record<number, number> = {}) {
  const plain = new Virtualizer(options(count, [], extra))
  plain.getTotalSize()
  for (const [index, size] of Object.entries(sizes)) plain.resizeItem(Number(index), size)
  return layoutOf(plain)
}

describe('AppendingVirtualizer', () => {
  it('lays out only the appended entries, page after page, to the layout the library makes of the whole list', () => {
    const asked: number[] = []
    const virtualizer = new AppendingVirtualizer(options(1000, asked))
    virtualizer.getTotalSize()
    expect(asked).toHaveLength(1000)
    for (const count of [1020, 1040, 1060]) {
      asked.length = 0
      virtualizer.setOptions(options(count, asked))
      virtualizer.getTotalSize()
      expect(asked).toEqual(Array.from({ length: 20 }, (_, i) => count - 20 + i))
    }
    expect(layoutOf(virtualizer)).toEqual(libraryLayout(1060))
  })

  it('keeps a size measured before the page came, and rebuilds from that entry', () => {
    const asked: number[] = []
    const virtualizer = new AppendingVirtualizer(options(100, asked))
    virtualizer.getTotalSize()
    virtualizer.resizeItem(90, 300)
    asked.length = 0
    virtualizer.setOptions(options(120, asked))
    virtualizer.getTotalSize()
    expect(Math.min(...asked)).toBe(91)
    expect(layoutOf(virtualizer)).toEqual(libraryLayout(120, {}, { 90: 300 }))
  })

  it.each<[string, (v: AppendingVirtualizer, asked: number[]) => void, Partial<Options>]>([
    ['measure() (the records were replaced)', (v) => v.measure(), {}],
    ['another start of the list', () => undefined, { scrollMargin: 40 }],
    ['a gap between entries', () => undefined, { gap: 12 }],
  ])('lays out every entry again after %s', (_, before, extra) => {
    const asked: number[] = []
    const virtualizer = new AppendingVirtualizer(options(200, asked))
    virtualizer.getTotalSize()
    before(virtualizer, asked)
    asked.length = 0
    virtualizer.setOptions(options(220, asked, extra))
    virtualizer.getTotalSize()
    expect(asked).toHaveLength(220)
    expect(layoutOf(virtualizer)).toEqual(libraryLayout(220, extra))
  })

  it('lays out a list that shrank, then grew again, as the library does', () => {
    const asked: number[] = []
    const virtualizer = new AppendingVirtualizer(options(500, asked))
    virtualizer.getTotalSize()
    virtualizer.setOptions(options(20, asked))
    virtualizer.getTotalSize()
    virtualizer.setOptions(options(40, asked))
    virtualizer.getTotalSize()
    expect(layoutOf(virtualizer)).toEqual(libraryLayout(40))
  })
})
