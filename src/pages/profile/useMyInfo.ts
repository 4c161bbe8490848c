import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { ApiClient } from '../../core/network/api-client'
import { isConnectionFailure } from '../../core/network/connection-failure'
import { useNetworkReturn } from '../../core/network/useNetworkReturn'
import { isJsonObject, type JsonObject } from '../../core/network/json'
import { useScreenAlive } from '../../core/router/navigation'
import { readService, watchService } from '../../core/services/registry'
import { AuthService } from '../../services/auth-service'

export const MY_INFO_PATH = '/user/get_my_info'

export interface MyInfo {
  /** The record fetched for this screen, or the session's record taken after a failed fetch. */
  _userInfo: Readonly<ShallowRef<JsonObject | null>>
  _isLoading: Readonly<Ref<boolean>>
  /**
   * The record to show: `_userInfo` when held, otherwise the session's
   * current record, followed on every change notification of the session.
   */
  record: ComputedRef<JsonObject | null>
  _fetchMyInfo(): Promise<void>
}

/**
 * The user's own record for the profile screen, fetched once per screen,
 * and again when the network returns after a fetch that failed for want of it.
 * A failed fetch falls back silently to the record the session kept from the
 * sign-in; an answer after the screen has closed changes nothing.
 */
export function useMyInfo(): MyInfo {
  const api = readService(ApiClient)
  const auth = watchService(AuthService)
  const isAlive = useScreenAlive()
  const userInfo = shallowRef<JsonObject | null>(null)
  const isLoading = ref(true)
  /** The last fetch failed for want of a connection: the session's record stands in for the user's own. */
  let lostConnection = false

  async function _fetchMyInfo(): Promise<void> {
    try {
      const response = await api.get(MY_INFO_PATH)
      if (!isAlive()) return
      userInfo.value = isJsonObject(response.body) ? response.body : null
      lostConnection = false
    } catch (error) {
      if (!isAlive()) return
      userInfo.value = auth.value.user
      lostConnection = isConnectionFailure(error)
    }
    isLoading.value = false
  }

  // Back from a dead zone, the record is fetched again in place of the stand-in, without the loading view.
  useNetworkReturn(() => {
    if (!isLoading.value && lostConnection) void _fetchMyInfo()
  })

  // While a record of its own is held the computed no longer reads the
  // session, so the session's notifications stop reaching the screen.
  const record = computed(() => userInfo.value ?? auth.value.user)

  void _fetchMyInfo()

  return { _userInfo: userInfo, _isLoading: isLoading, record, _fetchMyInfo }
}
