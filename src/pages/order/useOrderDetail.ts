import { computed, shallowRef, type ComputedRef, type ShallowRef } from 'vue'
import { ApiClient } from '../../core/network/api-client'
import { errorText } from '../../core/network/api-error'
import { isConnectionFailure } from '../../core/network/connection-failure'
import { useNetworkReturn } from '../../core/network/useNetworkReturn'
import { isJsonObject, type JsonObject } from '../../core/network/json'
import { serverAnswer } from '../../core/network/server-answer'
import { useNavigator, useScreenAlive } from '../../core/router/navigation'
import { useRegistry } from '../../core/services/registry'

/** What the screen shows below its title bar; the first matching state wins. */
export type OrderDetailBody = 'loading' | 'error' | 'empty' | 'detail'

export interface OrderDetail {
  _isLoading: Readonly<ShallowRef<boolean>>
  /** Text form of the last load failure. */
  _error: Readonly<ShallowRef<string | null>>
  /** The record of the last successful load; a failed load leaves it in place. */
  _detail: Readonly<ShallowRef<JsonObject | null>>
  body: ComputedRef<OrderDetailBody>
  /** Completes once the state shows the outcome (pull-to-refresh waits for it). */
  _loadDetail(): Promise<void>
  openPrepare(): void
  openLoad(): void
}

/** One dispatch batch fetched by its identifier; the first load starts at once. */
export function useOrderDetail(id: string): OrderDetail {
  const registry = useRegistry()
  const navigator = useNavigator()
  const isAlive = useScreenAlive()

  const isLoading = shallowRef(true)
  const error = shallowRef<string | null>(null)
  const detail = shallowRef<JsonObject | null>(null)

  const body = computed<OrderDetailBody>(() => {
    if (isLoading.value) return 'loading'
    if (error.value !== null) return 'error'
    if (detail.value === null) return 'empty'
    return 'detail'
  })

  /** Whether the failure on screen is one of a missing connection. */
  let lostConnection = false

  async function _loadDetail(): Promise<void> {
    isLoading.value = true
    error.value = null
    lostConnection = false
    try {
      const response = await registry.get(ApiClient).get('/fahuo/batch/get_detail', { id })
      if (!isAlive()) return
      // A JSON value that is not an object reads as no data; a body that is not JSON at all is no answer of the server.
      const { body } = serverAnswer(response)
      detail.value = isJsonObject(body) ? body : null
    } catch (e) {
      if (!isAlive()) return
      error.value = errorText(e)
      lostConnection = isConnectionFailure(e)
    }
    isLoading.value = false
  }

  // Back from a dead zone, the error view loads again as "重试" would.
  useNetworkReturn(() => {
    if (body.value === 'error' && lostConnection) void _loadDetail()
  })

  void _loadDetail()

  return {
    _isLoading: isLoading,
    _error: error,
    _detail: detail,
    body,
    _loadDetail,
    // Nothing comes back from the work screens, and the detail does not reload on return.
    // The identifier is one path segment: a "/", "?" or "#" in it must not split the location.
    openPrepare: () => void navigator.push(`/prepare/${encodeURIComponent(id)}`),
    openLoad: () => void navigator.push(`/load/${encodeURIComponent(id)}`),
  }
}
