import type { ApiClient } from '../core/network/api-client'
import { errorText } from '../core/network/api-error'
import type { BatchList } from '../pages/order/useBatchList'
import { pageRequest, readPage } from '../pages/order/batch-page'
import type { BatchSource, SourceStep } from './batch-search'

/**
 * A list screen's own records, then its further pages through its load-more,
 * so the list grows on screen as if the user had scrolled. A list in its
 * error view holds nothing it could look at: its first page is loaded again,
 * as "重试" does, before anything is said about the code.
 */
export function listScreenSource(list: Pick<BatchList, '_items' | '_isLoading' | 'view' | 'canLoadMore' | 'loadMore'>): BatchSource {
  return {
    held: () => ({ records: list._items.value, more: list.canLoadMore.value || list._isLoading.value || list.view.value === 'error' }),
    async next(): Promise<SourceStep> {
      const outcome = await list.loadMore()
      switch (outcome.kind) {
        case 'loaded':
          return { kind: 'page', records: outcome.records, more: outcome.more }
        case 'failed':
          return { kind: 'failed', message: outcome.message }
        case 'replaced':
          return { kind: 'replaced' }
        case 'complete':
        case 'closed':
          return { kind: 'end' }
      }
    },
  }
}

/**
 * A list asked for page by page, from the first, with the list screens'
 * request and page reader; nothing is held. Pages remain while fewer records
 * came than the server counts.
 */
export function serverListSource(api: Pick<ApiClient, 'post'>, path: string): BatchSource {
  let page = 0
  let received = 0
  return {
    held: () => ({ records: [], more: true }),
    async next(): Promise<SourceStep> {
      page++
      try {
        const { result, total } = readPage(await api.post(path, pageRequest(page)))
        received += result.length
        return { kind: 'page', records: result, more: received < total }
      } catch (failure) {
        return { kind: 'failed', message: errorText(failure) }
      }
    },
  }
}
