import { onBeforeUnmount, watch } from 'vue'
import { settingsInForce } from '../core/config/settings'
import { ApiClient } from '../core/network/api-client'
import type { JsonObject } from '../core/network/json'
import { useScreenOnTop } from '../core/router/screen-on-top'
import { useRegistry } from '../core/services/registry'
import { COMPLETED_LIST_PATH, WAIT_LIST_PATH, batchDetailLocation } from '../pages/order/batch-page'
import type { BatchList } from '../pages/order/useBatchList'
import { usePlatform } from '../platform/inject'
import { ScannerService } from '../services/scanner-service'
import { TtsService } from '../services/tts-service'
import { hideSnack, showSnack } from '../widgets/snack'
import type { BatchSource } from './batch-search'
import { ScanSignals } from './scan-signals'

/** What a scan says, on screen and aloud, while the device has no network. */
export const SCAN_OFFLINE_TEXT = '网络已断开'

/** The searching message stays until the search ends (each way of ending replaces or hides it). */
const SEARCHING_SNACK_MS = 2 ** 31 - 1

export interface ScanToOpen {
  /** Where a scan looks, in order; asked afresh for each scan. */
  sources(): Promise<readonly BatchSource[]>
  /** Opens the batch's detail, as a tap on its card would. */
  open(batch: JsonObject): void
}

/**
 * Scanning a batch's number opens its detail. The screen listens for scans
 * only while it is on top of the page stack; a new scan cancels the search
 * of the previous one, and being covered or closed cancels it too. A search
 * that has to load pages says so; no match is said on screen and aloud, and
 * so is a scan while the device has no network, which searches nothing; a
 * search that could not look (a page failed) says why, on screen only.
 */
export function useScanToOpen({ sources, open }: ScanToOpen): void {
  const registry = useRegistry()
  const scanner = registry.get(ScannerService)
  const tts = registry.get(TtsService)
  const { feedback, connectivity } = usePlatform()
  const signals = new ScanSignals(feedback, () => settingsInForce().values.scanSound)
  const onTop = useScreenOnTop()

  let search: AbortController | null = null
  let searchingSnack: number | null = null

  function cancelSearch(): void {
    search?.abort()
    search = null
    if (searchingSnack !== null) hideSnack(searchingSnack)
    searchingSnack = null
  }

  async function onScan(code: string): Promise<void> {
    cancelSearch()
    if (!connectivity.connected) {
      showSnack(SCAN_OFFLINE_TEXT)
      signals.missed()
      void tts.speak(SCAN_OFFLINE_TEXT)
      return
    }
    const current = new AbortController()
    search = current
    // The search and the display rules it matches by load with the first scan, not with the home screen.
    const [{ findBatch }, lists] = await Promise.all([import('./batch-search'), sources()])
    if (current.signal.aborted) return
    const outcome = await findBatch(code, lists, {
      signal: current.signal,
      onLoading: () => {
        searchingSnack = showSnack(`正在查找 ${code}…`, { durationMs: SEARCHING_SNACK_MS })
      },
    })
    if (current.signal.aborted) return
    search = null
    switch (outcome.kind) {
      case 'found':
        if (searchingSnack !== null) hideSnack(searchingSnack)
        signals.matched()
        open(outcome.batch)
        break
      case 'notFound':
        showSnack(`未找到单号 ${code}${outcome.limited ? `（已查找最近 ${outcome.looked} 单）` : ''}`)
        signals.missed()
        void tts.speak('未找到')
        break
      case 'failed':
        // The records were not looked at: no "未找到", which would say the batch does not exist.
        showSnack(`无法查找单号 ${code}: ${outcome.message}`)
        signals.failed()
        break
    }
    searchingSnack = null
  }

  // Listeners are added and removed after a notification has run (watchers
  // run later), never during one, which would cut the notification short.
  let stopListening: (() => void) | null = null
  watch(
    onTop,
    (isOnTop) => {
      if (isOnTop) stopListening ??= scanner.addScanListener((code) => void onScan(code))
      else {
        stopListening?.()
        stopListening = null
        cancelSearch()
      }
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    stopListening?.()
    stopListening = null
    cancelSearch()
  })
}

/**
 * Home: a scan looks in the pending list, then in the shipped list, page by
 * page; the detail opens as the home entries open their screens (the count
 * is fetched again once it closes).
 */
export function useHomeScan(openAndRecount: (location: string) => Promise<void>): void {
  const registry = useRegistry()
  useScanToOpen({
    sources: async () => {
      const { serverListSource } = await import('./batch-sources')
      const api = registry.get(ApiClient)
      return [serverListSource(api, WAIT_LIST_PATH), serverListSource(api, COMPLETED_LIST_PATH)]
    },
    open: (batch) => void openAndRecount(batchDetailLocation(batch)),
  })
}

/** A list screen: a scan looks in the records it holds, then loads further pages as a scroll would. */
export function useListScan(list: Pick<BatchList, '_items' | '_isLoading' | 'view' | 'canLoadMore' | 'loadMore' | 'openBatch'>): void {
  useScanToOpen({
    sources: async () => [(await import('./batch-sources')).listScreenSource(list)],
    open: (batch) => list.openBatch(batch),
  })
}
