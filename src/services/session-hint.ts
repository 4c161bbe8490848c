import type { PreferencesStore } from '../platform/preferences'
import { CREATED_KEY } from './auth-service'

/**
 * Whether a session may be stored, read from the plain preferences: the
 * session's creation time is written with it and removed with it. A hint for
 * loading home's code early, never the session itself: a value that cannot
 * be read counts as none.
 */
export async function sessionMayBeStored(preferences: Pick<PreferencesStore, 'getInt'>): Promise<boolean> {
  try {
    return (await preferences.getInt(CREATED_KEY)) !== null
  } catch {
    return false
  }
}
