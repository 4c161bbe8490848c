import { onBeforeUnmount, shallowRef, type ShallowRef } from 'vue'
import { ApiClient } from '../../core/network/api-client'
import { isJsonInteger, isJsonObject } from '../../core/network/json-value'
import { useNavigator, useScreenAlive } from '../../core/router/navigation'
import { useRegistry } from '../../core/services/registry'
import { useNetworkReturn } from '../../core/network/useNetworkReturn'
import { usePlatform } from '../../platform/inject'
import { askStatusCount } from './status-count'

export { STATUS_COUNT_PATH } from './status-count'

export interface StatusCount {
  /** Batches waiting to be shipped, as last reported; 0 until a count arrives. */
  _waitCount: Readonly<ShallowRef<bigint>>
  _fetchStatusCount(): Promise<void>
  /** Pushes `location` and fetches the count again once that screen has closed. */
  openAndRecount(location: string): Promise<void>
}

/**
 * The pending count of the home screen, kept fresh on creation, on each return
 * to the foreground, on each return from a screen the home screen opened and
 * each time the network comes back.
 * Every failure keeps the last good count. A closed screen asks no more.
 */
export function useStatusCount(): StatusCount {
  const registry = useRegistry()
  const navigator = useNavigator()
  const { lifecycle } = usePlatform()
  const isAlive = useScreenAlive()
  const waitCount = shallowRef(0n)

  async function _fetchStatusCount(): Promise<void> {
    if (!isAlive()) return
    try {
      const response = await askStatusCount(registry.get(ApiClient))
      if (!isAlive()) return
      const body = response.body
      if (!isJsonObject(body)) return
      const value = body.waitCount ?? null
      if (value === null) waitCount.value = 0n
      else if (isJsonInteger(value)) waitCount.value = BigInt(value.source)
    } catch {
      // The count only decorates the screen: the last good value stays.
    }
  }

  async function openAndRecount(location: string): Promise<void> {
    await navigator.push(location)
    await _fetchStatusCount()
  }

  const stopListening = lifecycle.onStateChange((state) => {
    if (state === 'resumed') void _fetchStatusCount()
  })
  onBeforeUnmount(stopListening)
  useNetworkReturn(() => void _fetchStatusCount())
  void _fetchStatusCount()

  return { _waitCount: waitCount, _fetchStatusCount, openAndRecount }
}
