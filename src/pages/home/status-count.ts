import type { ApiClient } from '../../core/network/api-client'
import type { ApiResponse } from '../../core/network/api-error'
import type { ChangeNotifier } from '../../core/change-notifier'

export const STATUS_COUNT_PATH = '/fahuo/batch/get_status_count'

let sentAhead: Promise<ApiResponse> | null = null

/**
 * Sends the count request of the first home screen at the end of start-up,
 * when that screen is about to be built. Its token is read (and unsealed)
 * while the screen is built instead of after, so the badge does not wait for
 * the whole first screen before the request even leaves. The screen's first
 * count takes this request's answer; nothing else does. A change of the
 * session before that (its end) drops it: the answer belongs to that session,
 * and a home screen of the next one asks anew.
 */
export function askStatusCountAhead(apiClient: Pick<ApiClient, 'get'>, session: Pick<ChangeNotifier, 'addListener'>): void {
  const ahead = apiClient.get(STATUS_COUNT_PATH)
  // The screen handles the failure; until it takes the request, nobody else may see it rejected.
  ahead.catch(() => undefined)
  sentAhead = ahead
  const stopListening = session.addListener(() => {
    if (sentAhead === ahead) sentAhead = null
    stopListening()
  })
}

/** A home screen's count request: the one sent ahead of it when there is one (taken once), else a new one. */
export function askStatusCount(apiClient: Pick<ApiClient, 'get'>): Promise<ApiResponse> {
  const ahead = sentAhead
  sentAhead = null
  return ahead ?? apiClient.get(STATUS_COUNT_PATH)
}
