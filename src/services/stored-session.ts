import { TOKEN_KEY } from '../core/network/api-client'
import type { PreferencesStore } from '../platform/preferences'
import type { SecureStore } from '../platform/secure-store'

/*
 * The session as this device stores it, shared by the session service and
 * the parts it loads on first use (session-answer.ts, refresh-schedule.ts,
 * session-exchanges.ts): the keys and the lifetime rules they are read with.
 */

export { TOKEN_KEY }
export const TIMEOUT_KEY = 'mv-auth:user:timeout'
export const CREATED_KEY = 'mv-auth:user:created'
export const USER_KEY = 'mv-auth:user:user'
/** The dispatch server's base address the session was made with; a session stored without it was made with the build's. */
export const SERVER_KEY = 'mv-auth:user:server'

/** Token lifetime in seconds when the server names none. */
export const DEFAULT_TIMEOUT_S = 43_200
/** A refresh never comes sooner than this after it was scheduled, and a stored token with less left is refreshed at start. */
export const MIN_REFRESH_DELAY_MS = 60_000

export interface SessionStores {
  secureStore: SecureStore
  preferences: PreferencesStore
}

/** A session answer (or the stored user record) whose shape is not what the session needs. */
export class SessionAnswerTypeError extends TypeError {}
