/*
 * Tests the lookup of a scanned code among batches, from the comparison of one record up to a
 * search through several lists. findBatch looks at the records a BatchSource already holds, then
 * calls next for further pages, and goes on to the following source when one is done. The fake
 * source counts those calls, so the cases can prove how many pages were asked for and not just
 * what was found. The last block runs serverListSource, the source behind a real list request,
 * against a scripted API client.
 */
import { describe, expect, it } from 'vitest'
import { decodeJson, type JsonObject } from '../../src/core/network/json'
import { batchMatches, findBatch, type BatchSource, type SourceStep } from '../../src/scan/batch-search'
import { serverListSource } from '../../src/scan/batch-sources'
import { ScriptedApiClient } from './support/scripted-api-client'

const record = (json: string) => decodeJson(json) as JsonObject

describe('batchMatches', () => {
  const batch = record('{"_id":"64af01","no":"BH2024001","orders":[{"htno":"HT-7"},{"htno":""},{"htno":"ht-8"}]}')

  // A code must equal a whole number after trimming and without regard to case. The joined title
  // and the _id are no candidates, although both are in the record. A numeric htno matches through
  // its text, while a numeric no does not, the same difference that the card title makes. A blank
  // scan matches nothing, even where no is itself empty.
  it.each<[string, JsonObject, string, boolean]>([
    ['its number', batch, 'BH2024001', true],
    ['an order number of its title', batch, 'HT-8', true],
    ['upper and lower case alike', batch, 'bh2024001', true],
    ['blanks around the scan or the number', record('{"no":" BH2024001 "}'), '\tBH2024001 ', true],
    ['the joined title is no number', batch, 'HT-7 / ht-8', false],
    ['part of a number', batch, 'BH2024', false],
    ['the identifier', batch, '64af01', false],
    ['a number that is not text', record('{"no":2024001}'), '2024001', false],
    ['an order number given as a number', record('{"orders":[{"htno":77001}]}'), '77001', true],
    ['orders that are no list', record('{"orders":{"htno":"HT-7"}}'), 'HT-7', false],
    ['a blank scan', record('{"no":""}'), '  ', false],
  ])('%s: %s', (_case, candidate, code, expected) => {
    expect(batchMatches(candidate, code)).toBe(expected)
  })
})

/** Records numbered from `first`: `no` "BH<n>". */
const numbered = (first: number, count: number): JsonObject[] => Array.from({ length: count }, (_, i) => record(`{"_id":"b${first + i}","no":"BH${first + i}"}`))

/**
 * A list of `total` records numbered from `from`, in pages of 20, the first
 * `held` of them at hand. `steps` replaces the step of a page (by the number
 * of the call to next).
 */
function fakeList(total: number, held: number, steps: Record<number, SourceStep | (() => Promise<SourceStep>)> = {}, from = 1) {
  // Position in the list, counting the held records as already handed out, so the first loaded
  // page starts right after them.
  let at = held
  let calls = 0
  const source: BatchSource = {
    // Returns the same first records however many pages were loaded, so a search has to use the
    // records of each page step itself.
    held: () => ({ records: numbered(from, held), more: held < total }),
    async next() {
      calls++
      // Calls count from 1. A scripted step takes the place of that page and leaves the position
      // where it was.
      const scripted = steps[calls]
      if (scripted) return typeof scripted === 'function' ? scripted() : scripted
      if (at >= total) return { kind: 'end' }
      // The last page is short: with 45 records and 40 handed out it holds 5 and reports that no
      // more follow.
      const records = numbered(from + at, Math.min(20, total - at))
      at += records.length
      return { kind: 'page', records, more: at < total }
    },
  }
  return { source, calls: () => calls }
}

describe('findBatch', () => {
  it('finds a held record without loading or saying it searches', async () => {
    const list = fakeList(45, 20)
    let searching = 0
    expect(await findBatch('bh7', [list.source], { onLoading: () => searching++ })).toMatchObject({ kind: 'found', batch: { _id: 'b7' } })
    expect([list.calls(), searching]).toEqual([0, 0])
  })

  // Records 1 to 20 are held, the first call brings 21 to 40 and the second 41 to 60, where 55 is
  // found. onLoading fires before or during the first load only, not once per page.
  it('loads page after page until one holds the code, saying once that it searches', async () => {
    const list = fakeList(100, 20)
    let searching = 0
    expect(await findBatch('BH55', [list.source], { onLoading: () => searching++ })).toMatchObject({ kind: 'found', batch: { _id: 'b55' } })
    expect([list.calls(), searching]).toEqual([2, 1])
  })

  // Thirty records make a page of 20 and one of 10. The second says that no more follow, so there
  // is no third call to learn that the list has ended.
  it('looks in the next list only once the first has ended', async () => {
    const pending = fakeList(30, 0)
    const shipped = fakeList(30, 0, {}, 101)
    expect(await findBatch('BH125', [pending.source, shipped.source])).toMatchObject({ kind: 'found', batch: { _id: 'b125' } })
    expect([pending.calls(), shipped.calls()]).toEqual([2, 2])
  })

  // The limit counts loaded pages, not the held one: 20 held and 10 times 20 make 220. limited is
  // true only if records remain beyond it, so a list of exactly 220 counts as fully searched.
  it.each<[string, number, number, { looked: number; limited: boolean }, number]>([
    ['stops after 10 further pages, counting every batch looked at', 1000, 20, { looked: 220, limited: true }, 10],
    ['ends with the list before the limit', 65, 20, { looked: 65, limited: false }, 3],
    ['is not limited when the 10th page is the last', 220, 20, { looked: 220, limited: false }, 10],
    ['looks at nothing of an empty list', 0, 0, { looked: 0, limited: false }, 0],
  ])('%s', async (_case, total, held, outcome, pages) => {
    const list = fakeList(total, held)
    expect(await findBatch('NOPE-1', [list.source])).toEqual({ kind: 'notFound', ...outcome })
    expect(list.calls()).toBe(pages)
  })

  // Reaching the limit in the first list does not stop the search; the second gets its own 10
  // pages, and one limited list is enough to mark the whole result.
  it('counts the limit per list and adds up the batches of both', async () => {
    const pending = fakeList(1000, 0)
    const shipped = fakeList(1000, 0)
    expect(await findBatch('NOPE-1', [pending.source, shipped.source])).toEqual({ kind: 'notFound', looked: 400, limited: true })
    expect([pending.calls(), shipped.calls()]).toEqual([10, 10])
  })

  // Going on after a failure could end in notFound although the batch was on the page that never
  // came, so the failure itself is the outcome.
  it('ends with a failed page and asks no further list', async () => {
    const pending = fakeList(100, 20, { 2: { kind: 'failed', message: 'ApiError [connection error]: offline' } })
    const shipped = fakeList(100, 0)
    expect(await findBatch('NOPE-1', [pending.source, shipped.source])).toEqual({ kind: 'failed', message: 'ApiError [connection error]: offline' })
    expect(shipped.calls()).toBe(0)
  })

  it('ends cancelled after the page it waited for once its signal is aborted', async () => {
    const search = new AbortController()
    let answer: (step: SourceStep) => void = () => {}
    // Keeps the page open until the test answers it, which lets the abort fall between request and
    // answer.
    const list = fakeList(100, 20, { 1: () => new Promise<SourceStep>((resolve) => (answer = resolve)) })
    const outcome = findBatch('BH30', [list.source], { signal: search.signal })
    // Gives the search a turn to reach next. Until then answer is still the empty function, and
    // calling it would leave the outcome pending.
    await Promise.resolve()
    search.abort()
    // The page holds BH30, so without a look at the signal after the wait the outcome would be
    // found.
    answer({ kind: 'page', records: numbered(21, 20), more: true })
    expect(await outcome).toEqual({ kind: 'cancelled' })
    expect(list.calls()).toBe(1)
  })

  // A replaced step carries no records, so the search has to read held again and start its count
  // anew: 5 looked at, not 25.
  it.each<[string, string, object]>([
    ['finds a record of the new ones', 'BH503', { kind: 'found', batch: { _id: 'b503' } }],
    ['counts only the new ones', 'NOPE-1', { kind: 'notFound', looked: 5, limited: false }],
  ])('looks at the records again when they were replaced (a refresh): %s', async (_case, code, outcome) => {
    let held = numbered(1, 20)
    let replaced = false
    const refreshing: BatchSource = {
      held: () => ({ records: held, more: !replaced }),
      async next() {
        held = numbered(501, 5)
        replaced = true
        return { kind: 'replaced' }
      },
    }
    expect(await findBatch(code, [refreshing])).toMatchObject(outcome)
  })
})

// ROUTE is the method and path under which the scripted client keeps its answers and records its
// calls.
describe('serverListSource', () => {
  const PATH = '/fahuo/batch/query_completed_list'
  const ROUTE = `POST ${PATH}` as const

  // After the second answer 21 of 25 records are loaded, so more stays true although that page was
  // short. The third answer has no list in result and becomes a failed step instead of an
  // exception.
  it('asks page after page with the lists request and reads them with the lists page reader', async () => {
    const api = new ScriptedApiClient().answer(
      ROUTE,
      { json: JSON.stringify({ result: numbered(1, 20), total: 25 }) },
      { json: '{"result":[{"no":"BH21"}],"total":25}' },
      { json: '{"result":"x","total":25}' },
    )
    const source = serverListSource(api, PATH)
    expect(source.held()).toEqual({ records: [], more: true })
    expect(await source.next()).toMatchObject({ kind: 'page', more: true })
    expect(await source.next()).toMatchObject({ kind: 'page', records: [{ no: 'BH21' }], more: true })
    expect(await source.next()).toEqual({ kind: 'failed', message: 'Exception: 列表应答的 result 不是数组' })
    expect(api.callsTo(ROUTE).map((c) => c.body)).toEqual([1, 2, 3].map((page) => ({ page, pageSize: 20, query: {} })))
  })

  // The message names the kind of failure and the status; the server's own error text from the
  // body does not appear in it.
  it.each<[string, { fail: 'connectionError' } | { status: number; json: string }, string]>([
    ['no connection', { fail: 'connectionError' }, 'ApiError [connection error]: scripted connectionError'],
    ['a refusal of the server', { status: 500, json: '{"error":"服务器繁忙"}' }, 'ApiError [bad response]: status 500'],
  ])('reports %s with the failure text', async (_case, answer, message) => {
    const source = serverListSource(new ScriptedApiClient().answer(ROUTE, answer), PATH)
    expect(await source.next()).toEqual({ kind: 'failed', message })
  })
})
