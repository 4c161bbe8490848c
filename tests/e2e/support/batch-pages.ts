import type { Page } from '@playwright/test'
import type { RecordedRequest, ScriptedAnswer } from './scripted-api'

/** Records `first`…`first + count - 1`: `_id` "b<n>", `no` "BH<n>"; each card's title is its order number "HT-<n>". */
export function records(first: number, count: number) {
  return Array.from({ length: count }, (_, i) => ({ _id: `b${first + i}`, no: `BH${first + i}`, orders: [{ htno: `HT-${first + i}` }] }))
}

/**
 * Answers the page requests of a list of `total` records, numbered from
 * `from`. `pages` scripts a page's answer (an array: its first answers in
 * turn); any other request gets its records.
 */
export function pagedList(total: number, pages: Record<number, ScriptedAnswer | ScriptedAnswer[]> = {}, from = 1) {
  const seen = new Map<number, number>()
  return (request: RecordedRequest): ScriptedAnswer => {
    const number = (request.body as { page: number }).page
    const times = (seen.get(number) ?? 0) + 1
    seen.set(number, times)
    const scripted = pages[number]
    const answer = Array.isArray(scripted) ? scripted[times - 1] : scripted
    if (answer) return answer
    const first = (number - 1) * 20 + 1
    return { json: { result: records(from + first - 1, Math.max(0, Math.min(20, total - first + 1))), total } }
  }
}

/**
 * How many cards the list holds, as it tells assistive technology (each card's
 * set size): only the cards near the viewport are drawn, the others are
 * reached by scrolling.
 */
export async function heldCount(page: Page): Promise<number> {
  const items = page.getByRole('listitem')
  if ((await items.count()) === 0) return 0
  return Number(await items.first().getAttribute('aria-setsize'))
}
