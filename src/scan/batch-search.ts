import type { JsonObject } from '../core/network/json'
import { strictText } from '../batch/batch-record'
import { orderNumberList } from '../batch/batch-rules'

/** A search loads at most this many further pages of each list for one scan. */
export const SEARCH_PAGE_LIMIT = 10

/** Scanned and stored numbers compare after trimming, upper and lower case alike. */
function comparable(text: string): string {
  return text.trim().toUpperCase()
}

/**
 * Whether a scanned code names this batch: it equals the batch's `no` or one
 * of the order numbers that make its card's title.
 */
export function batchMatches(batch: JsonObject, code: string): boolean {
  const wanted = comparable(code)
  if (wanted === '') return false
  const no = strictText(batch, 'no')
  if (no !== null && comparable(no) === wanted) return true
  return orderNumberList(batch).some((number) => comparable(number) === wanted)
}

/** What a source brought when asked for its next page. */
export type SourceStep =
  /** A page: its records, and whether pages remain after it. */
  | { kind: 'page'; records: readonly JsonObject[]; more: boolean }
  /** No further page. */
  | { kind: 'end' }
  /** The page failed; `message` is the failure's text. */
  | { kind: 'failed'; message: string }
  /** The records at hand were replaced (a list refreshed meanwhile): look at them again. */
  | { kind: 'replaced' }

/** One list a search looks through: the records at hand first, then page after page. */
export interface BatchSource {
  /** The records at hand, and whether further pages may exist. */
  held(): { records: readonly JsonObject[]; more: boolean }
  next(): Promise<SourceStep>
}

export type SearchOutcome =
  | { kind: 'found'; batch: JsonObject }
  /** `looked` batches were looked at; `limited`: a list was left at the page limit before its end. */
  | { kind: 'notFound'; looked: number; limited: boolean }
  | { kind: 'failed'; message: string }
  | { kind: 'cancelled' }

export interface SearchOptions {
  /** Aborted when the search is no longer wanted; it then ends after the page it waits for. */
  signal?: AbortSignal
  /** Called once, when the search starts loading a page (the records at hand did not match). */
  onLoading?: () => void
  pageLimit?: number
}

/**
 * Looks for the batch that `code` names, list after list: in the records at
 * hand, then page by page until one matches, the list ends, or the page
 * limit is reached. The first match ends the search; so does a failed page.
 */
export async function findBatch(code: string, sources: readonly BatchSource[], options: SearchOptions = {}): Promise<SearchOutcome> {
  const limit = options.pageLimit ?? SEARCH_PAGE_LIMIT
  let looked = 0
  let limited = false
  let loading = false
  for (const source of sources) {
    let { records, more } = source.held()
    let lookedHere = 0
    let pages = 0
    for (;;) {
      const batch = records.find((record) => batchMatches(record, code))
      if (batch) return { kind: 'found', batch }
      lookedHere += records.length
      if (!more) break
      if (pages === limit) {
        limited = true
        break
      }
      if (!loading) {
        loading = true
        options.onLoading?.()
      }
      const step = await source.next()
      if (options.signal?.aborted) return { kind: 'cancelled' }
      if (step.kind === 'failed') return { kind: 'failed', message: step.message }
      if (step.kind === 'end') break
      if (step.kind === 'replaced') {
        ;({ records, more } = source.held())
        lookedHere = 0
        pages = 0
        continue
      }
      records = step.records
      more = step.more
      pages++
    }
    looked += lookedHere
  }
  return { kind: 'notFound', looked, limited }
}
