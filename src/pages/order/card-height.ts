import type { BatchCardView } from '../../batch/batch-card-view'
import { rowValue } from '../../batch/batch-record'

/** The width of `text` in CSS pixels when set in `font` (a CSS `font` shorthand). */
export type MeasureText = (text: string, font: string) => number

/** What a card's height depends on besides its texts: the list's width and the page's font family. */
export interface CardLayout {
  /** The width of a card, its padding included. */
  width: number
  fontFamily: string
}

/**
 * The batch card's box model, as its style sheets set it (BatchOrderCard.vue
 * and info-row.css): padding, gaps, line heights and the fonts of the title,
 * tag, row values and note. The texts wrap to one or two lines (they are
 * clamped at two), so a card's height follows from how many lines each takes.
 */
const CARD = {
  padding: 16,
  marginBottom: 12,
  title: { size: 16, weight: 600, line: 22 },
  tag: { size: 12, weight: 500, paddingX: 8, height: 22 },
  headerGap: 8,
  rowsTop: 10,
  rowGap: 6,
  labelWidth: 72,
  value: { size: 14, weight: 400, line: 20 },
  noteTop: 8,
  notePadding: 8,
  note: { size: 13, weight: 400, line: 18 },
  maxLines: 2,
} as const

interface Font {
  size: number
  weight: number
}

function cssFont(font: Font, family: string): string {
  return `${font.weight} ${font.size}px ${family}`
}

/** Lines `text` takes in `available` pixels, at most two; an empty text still takes its line. */
function lineCount(text: string, font: Font, available: number, layout: CardLayout, measure: MeasureText): number {
  // Runs of white space are one blank on the screen.
  const shown = text.replace(/\s+/g, ' ').trim()
  // No character is wider than its font's size (a CJK character is exactly that): a short text needs no measuring.
  if (shown.length * font.size <= available) return 1
  return measure(shown, cssFont(font, layout.fontFamily)) <= available ? 1 : CARD.maxLines
}

/** The height a card takes in the list, its bottom gap included, for the view it draws. */
export function cardHeight(view: BatchCardView, layout: CardLayout, measure: MeasureText): number {
  const inner = layout.width - 2 * CARD.padding
  const tagWidth = measure(view.tag.text, cssFont(CARD.tag, layout.fontFamily)) + 2 * CARD.tag.paddingX
  const titleLines = lineCount(view.title, CARD.title, inner - tagWidth - CARD.headerGap, layout, measure)
  let height = 2 * CARD.padding + CARD.marginBottom
  height += Math.max(titleLines * CARD.title.line, CARD.tag.height)
  height += CARD.rowsTop + (view.rows.length - 1) * CARD.rowGap
  for (const row of view.rows) height += lineCount(rowValue(row.value), CARD.value, inner - CARD.labelWidth, layout, measure) * CARD.value.line
  if (view.note) {
    const noteInner = inner - 2 * CARD.notePadding
    height += CARD.noteTop + 2 * CARD.notePadding + lineCount(view.note, CARD.note, noteInner, layout, measure) * CARD.note.line
  }
  return height
}

/**
 * Text widths from the widths of their characters, each measured once on a
 * canvas in the font the document would use. Measuring whole texts would be
 * exact to the pixel, but the canvas keeps what it shaped for every text it
 * has seen, and a list's texts (numbers, times) are nearly all different:
 * tens of megabytes at 10,000 records. Summing characters leaves out kerning,
 * a pixel or two at the most, which a card's measuring corrects when drawn.
 */
export function canvasMeasure(): MeasureText | null {
  const context = document.createElement('canvas').getContext('2d')
  if (!context) return null
  const fonts = new Map<string, Map<string, number>>()
  return (text, font) => {
    let widths = fonts.get(font)
    if (!widths) fonts.set(font, (widths = new Map()))
    let width = 0
    for (const character of text) {
      let w = widths.get(character)
      if (w === undefined) {
        context.font = font
        w = context.measureText(character).width
        widths.set(character, w)
      }
      width += w
    }
    return width
  }
}
