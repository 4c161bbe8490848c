import { describe, expect, it } from 'vitest'
import type { BatchCardView } from '../../src/batch/batch-card-view'
import { cardHeight, type MeasureText } from '../../src/pages/order/card-height'

/** CJK characters one font size wide, everything else six tenths of it; the font's size read from the shorthand. */
const measure: MeasureText = (text, font) => {
  const size = Number(/(\d+)px/.exec(font)?.[1])
  return [...text].reduce((sum, ch) => sum + (/[\u4e00-\u9fff]/.test(ch) ? size : 0.6 * size), 0)
}
/** A 328-pixel card (a 360-pixel screen less the list's padding): 296 inside, 224 for a row's value. */
const layout = { width: 328, fontFamily: 'sans-serif' }

function view(change: Partial<BatchCardView> & { values?: string[] } = {}): BatchCardView {
  const values = change.values ?? ['BH-7', '华东物流', '张三', '2024-05-01 08:30']
  return {
    title: 'HT-1 / HT-2',
    tag: { text: '备货中', color: '', background: '' },
    rows: values.map((value, i) => ({ label: `标签${i}`, value })),
    note: '',
    ...change,
  }
}

describe('cardHeight', () => {
  it.each([
    ['one line everywhere', view(), 174],
    ['an empty title keeps its line', view({ title: '' }), 174],
    ['an empty value shows "-" on one line', view({ values: ['', '', '', ''] }), 174],
    ['a note of one line', view({ note: '易碎' }), 216],
    ['a note of two lines', view({ note: '轻拿轻放'.repeat(8) }), 234],
    ['a note of many lines is cut at two', view({ note: '轻拿轻放'.repeat(40) }), 234],
    ['a title of two lines', view({ title: '合同'.repeat(10) }), 196],
    ['a value of two lines', view({ values: ['BH-7', '华东'.repeat(9), '张三', '-'] }), 194],
    ['everything on two lines', view({ title: '合'.repeat(40), values: Array(4).fill('值'.repeat(40)), note: '注'.repeat(40) }), 174 + 22 + 4 * 20 + 42 + 18],
  ])('%s', (_, card, height) => {
    expect(cardHeight(card, layout, measure)).toBe(height)
  })

  it('measures the title beside the tag, whose text takes away its width', () => {
    // 15 CJK characters of 16 px: 240 px, which fit 296 less a short tag but not less a long one.
    const title = '合'.repeat(15)
    expect(cardHeight(view({ title, tag: { text: '中', color: '', background: '' } }), layout, measure)).toBe(174)
    expect(cardHeight(view({ title, tag: { text: '备货完成已出库', color: '', background: '' } }), layout, measure)).toBe(196)
  })

  it('counts runs of white space as one blank, as the screen shows them', () => {
    const spaced = `BH-${' '.repeat(200)}7`
    expect(cardHeight(view({ values: [spaced, '华东物流', '张三', '-'] }), layout, measure)).toBe(174)
  })
})
