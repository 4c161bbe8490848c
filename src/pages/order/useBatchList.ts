import { computed, onBeforeUnmount, shallowRef, watch, type ComputedRef, type ShallowRef } from 'vue'
import { ApiClient } from '../../core/network/api-client'
import { errorText } from '../../core/network/api-error'
import { isConnectionFailure } from '../../core/network/connection-failure'
import { useNetworkReturn } from '../../core/network/useNetworkReturn'
import type { JsonObject } from '../../core/network/json'
import { useNavigator, useScreenAlive } from '../../core/router/navigation'
import { useRegistry } from '../../core/services/registry'
import { RefreshController } from './refresh-controller'
import { batchDetailLocation, pageRequest, readPage } from './batch-page'

export { PAGE_SIZE } from './batch-page'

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
  /**
   * Loads the next page as reaching the end of the list does (or waits for
   * the load-more already under way) and tells how it ended. The list grows
   * and the footer moves exactly as for a scroll. In the error view the next
   * page is the first, loaded again as "重试" does.
   */
  loadMore(): Promise<LoadMoreOutcome>
  openBatch(batch: JsonObject): void
}

/** How a `loadMore` ended. */
export type LoadMoreOutcome =
  /** The page came: its records were appended; `more` tells whether the list still holds fewer than the server counts. */
  | { kind: 'loaded'; records: readonly JsonObject[]; more: boolean }
  /** Nothing more to load (every record is held); nothing was asked. */
  | { kind: 'complete' }
  /** The page failed (the footer shows its failed state, or the first page failed: the error view); `message` is the failure's text. */
  | { kind: 'failed'; message: string }
  /** A refresh ran or overtook the load and has replaced the records held. */
  | { kind: 'replaced' }
  /** The screen was closed meanwhile. */
  | { kind: 'closed' }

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
  /** Whether the last failed first page, and the last failed next page, failed for want of a connection. */
  let firstPageLostConnection = false
  let nextPageLostConnection = false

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
      const response = await registry.get(ApiClient).post(path, pageRequest(requested))
      if (!isAlive() || started !== generation) return
      ;({ result, total: count } = readPage(response))
    } catch (failure) {
      if (!isAlive() || started !== generation) return
      isLoading.value = false
      error.value = errorText(failure)
      if (isRefresh) firstPageLostConnection = isConnectionFailure(failure)
      else nextPageLostConnection = isConnectionFailure(failure)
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

  /** The load-more under way, started by `_onLoading`; null when none runs. */
  let loadingMore: Promise<void> | null = null

  function _onLoading(): void {
    page.value += 1
    const load = _loadData({ isRefresh: false })
    loadingMore = load
    const settle = () => {
      if (loadingMore === load) loadingMore = null
    }
    void load.then(settle, settle)
  }

  function loadMoreAtEnd(): void {
    // While a refresh runs the list is about to be replaced: the next page is asked for after it.
    if (!canLoadMore.value || controller.header === 'refreshing' || !controller.startLoading()) return
    _onLoading()
  }

  /**
   * Waiting for a refresh: `_isLoading` is set exactly while a first page is
   * on its way. Waiters are released when the screen closes, as the answer
   * of a closed screen never clears the flag.
   */
  const refreshWaiters: Array<() => void> = []
  const releaseRefreshWaiters = () => refreshWaiters.splice(0).forEach((release) => release())
  watch(
    isLoading,
    (loading) => {
      if (!loading) releaseRefreshWaiters()
    },
    { flush: 'sync' },
  )
  function refreshSettled(): Promise<void> {
    return isLoading.value ? new Promise((resolve) => refreshWaiters.push(resolve)) : Promise.resolve()
  }

  async function afterRefresh(): Promise<LoadMoreOutcome> {
    await refreshSettled()
    if (!isAlive()) return { kind: 'closed' }
    // A first page that failed left nothing to look at.
    if (view.value === 'error') return { kind: 'failed', message: error.value ?? '' }
    return { kind: 'replaced' }
  }

  async function loadMore(): Promise<LoadMoreOutcome> {
    if (!isAlive()) return { kind: 'closed' }
    if (isLoading.value) return afterRefresh()
    if (view.value === 'error') {
      void _loadData({ isRefresh: true })
      return afterRefresh()
    }
    const started = generation
    const heldBefore = items.value.length
    if (loadingMore === null) {
      if (!canLoadMore.value) return { kind: 'complete' }
      loadMoreAtEnd()
    }
    const load = loadingMore
    if (load === null) return { kind: 'complete' }
    await load
    if (!isAlive()) return { kind: 'closed' }
    if (started !== generation) return afterRefresh()
    if (controller.footer === 'failed') return { kind: 'failed', message: error.value ?? '' }
    return { kind: 'loaded', records: items.value.slice(heldBefore), more: canLoadMore.value }
  }

  function openBatch(batch: JsonObject): void {
    void navigator.push(batchDetailLocation(batch))
  }

  // Back from a dead zone: what failed for want of a connection is asked for again, as "重试" or a tap on the footer would.
  useNetworkReturn(() => {
    if (view.value === 'error' && firstPageLostConnection) void _loadData({ isRefresh: true })
    else if (view.value === 'list' && controller.footer === 'failed' && nextPageLostConnection) loadMoreAtEnd()
  })

  onBeforeUnmount(() => {
    controller.dispose()
    releaseRefreshWaiters()
  })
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
    loadMore,
    openBatch,
  }
}
