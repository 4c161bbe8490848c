import type { JsonObject } from '../core/network/json-value'

export type AuthState = 'unknown' | 'authenticated' | 'unauthenticated'

export const AuthState = {
  unknown: 'unknown',
  authenticated: 'authenticated',
  unauthenticated: 'unauthenticated',
} as const satisfies Record<AuthState, AuthState>

/** The session as the session service holds it in memory; the service's exchanges (session-exchanges.ts) change it. */
export interface SessionState {
  state: AuthState
  /** The signed-in user's record as the server sent it, or null. */
  user: JsonObject | null
  /** Why the session ended, for the sign-in screen to show once. */
  signInNotice: string | null
}
