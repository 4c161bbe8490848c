import { computed, onBeforeUnmount, shallowRef, type ComputedRef, type ShallowRef } from 'vue'
import { ApiClient } from '../../core/network/api-client'
import { errorText, GeneralFailure } from '../../core/network/api-error'
import { isJsonInteger, isJsonObject, type JsonObject, type JsonValue } from '../../core/network/json'
import { useNavigator, useScreenAlive } from '../../core/router/navigation'
import { useRegistry } from '../../core/services/registry'
import { member, textForm } from '../../batch/batch-record'
import { RefreshController } from './refresh-controller'

export const PAGE_SIZE = 20

/** What the screen shows below its app bar. */
export type BatchListView = 'loading' | 'error' | 'empty' | 'list'

export interface BatchList {
  _refreshController: RefreshController
  _items: Readonly<ShallowRef<readonly JsonObject[]>>
  _total: Readonly<ShallowRef<number>>
  _page: Readonly<ShallowRef<number>>
  _isLoading: Readonly<ShallowRef<boolean>>
  _error: Readonly<ShallowRef<string | null>>
  view: ComputedRef<BatchListView>
  /** Fewer records are held than the server counts: the footer is part of the list. */
  canLoadMore: ComputedRef<boolean>
  _loadData(options?: { isRefresh?: boolean }): Promise<void>
  _onRefresh(): void
  _onLoading(): void
  /** The list reached its end (scrolled there, or the failed footer was tapped). */
  loadMoreAtEnd(): void
  openBatch(batch: JsonObject): void
}

interface Page {
  result: JsonObject[]
  total: number
}

function readPage(body: JsonValue): Page {
  if (!isJsonObject(body)) throw new GeneralFailure('列表应答不是 JSON 对象')
  const result = body.result ?? null
  const total = body.total ?? null
  if (result !== null && !Array.isArray(result)) throw new GeneralFailure('列表应答的 result 不是数组')
  const records = result ?? []
  if (!records.every(isJsonObject)) throw new GeneralFailure('列表应答的 result 含有非对象的记录')
  if (total === null) return { result: records, total: 0 }
  if (!isJsonInteger(total)) throw new GeneralFailure('列表应答的 total 不是整数')
  return { result: records, total: Number(total.source) }
}

/** The detail route's identifier: the text form of `_id`, taken without a check ("null" when absent). */
function batchIdText(batch: JsonObject): string {
  return textForm(member(batch, '_id')) ?? 'null'
}

/**
 * One paged list of dispatch batches posted to `path`. The first page loads
 * when the screen is created; records are held as decoded. After the screen
 * has closed, answers are dropped and the controller is released.
 */
export function useBatchList(path: string): BatchList {
  const registry = useRegistry()
  const navigator = useNavigator()
  const isAlive = useScreenAlive()
  const controller = new RefreshController()

  const items = shallowRef<readonly JsonObject[]>([])
  const total = shallowRef(0)
  const page = shallowRef(1)
  const isLoading = shallowRef(true)
  const error = shallowRef<string | null>(null)

  const view = computed<BatchListView>(() => {
    if (items.value.length === 0) {
      if (isLoading.value) return 'loading'
      if (error.value !== null) return 'error'
      return 'empty'
    }
    return 'list'
  })
  const canLoadMore = computed(() => items.value.length < total.value)

  /**
   * Bumped by every refresh. A load remembers the value it started under and
   * applies nothing once it has changed: a late page 2 must not land after a
   * fresh page 1 (doubling 20 records and moving the counter), and an older
   * refresh must not replace a newer one.
   */
  let generation = 0
  /** The last page whose records are held; the counter returns here when a load is abandoned or fails. */
  let pagesHeld = 0

  async function _loadData({ isRefresh = true }: { isRefresh?: boolean } = {}): Promise<void> {
    if (isRefresh) {
      generation++
      page.value = 1
      // A load-more under way is abandoned; its footer must not wait for it.
      if (controller.footer === 'loading') controller.loadComplete()
    }
    const started = generation
    const requested = page.value
    if (requested === 1) {
      isLoading.value = true
      error.value = null
    }
    let result: JsonObject[]
    let count: number
    try {
      const response = await registry.get(ApiClient).post(path, { page: requested, pageSize: PAGE_SIZE, query: {} })
      if (!isAlive() || started !== generation) return
      ;({ result, total: count } = readPage(response.body))
    } catch (failure) {
      if (!isAlive() || started !== generation) return
      isLoading.value = false
      error.value = errorText(failure)
      // The counter names the last page held again, so the next load-more asks for the one after it.
      page.value = Math.max(pagesHeld, 1)
      if (isRefresh) controller.refreshFailed()
      else controller.loadFailed()
      return
    }
    items.value = isRefresh ? result : [...items.value, ...result]
    total.value = count
    isLoading.value = false
    pagesHeld = requested
    if (isRefresh) {
      controller.refreshCompleted()
      // The refreshed list holds only its first page: loading more is possible again.
      controller.loadComplete()
    } else if (items.value.length < total.value) {
      controller.loadComplete()
    } else {
      controller.loadNoMore()
    }
  }

  function _onRefresh(): void {
    controller.startRefresh()
    void _loadData({ isRefresh: true })
  }

  function _onLoading(): void {
    page.value += 1
    void _loadData({ isRefresh: false })
  }

  function loadMoreAtEnd(): void {
    // While a refresh runs the list is about to be replaced: the next page is asked for after it.
    if (!canLoadMore.value || controller.header === 'refreshing' || !controller.startLoading()) return
    _onLoading()
  }

  function openBatch(batch: JsonObject): void {
    // Encoded as one path segment, so that an identifier holding "/", "?" or "#" still reaches the detail whole.
    void navigator.push(`/orders/${encodeURIComponent(batchIdText(batch))}`)
  }

  onBeforeUnmount(() => controller.dispose())
  void _loadData({ isRefresh: true })

  return {
    _refreshController: controller,
    _items: items,
    _total: total,
    _page: page,
    _isLoading: isLoading,
    _error: error,
    view,
    canLoadMore,
    _loadData,
    _onRefresh,
    _onLoading,
    loadMoreAtEnd,
    openBatch,
  }
}
