import { ChangeNotifier } from '../core/change-notifier'
import { createLog } from '../core/log'
import type { ApiClient } from '../core/network/api-client'
import type { ApiError } from '../core/network/api-error'
import { JsonCodecUnavailableError } from '../core/network/json-codec'
import type { JsonObject } from '../core/network/json-value'
import { loadOnce } from '../core/load-once'
import type { PreferencesStore } from '../platform/preferences'
import type { SecureStore } from '../platform/secure-store'
import type { SessionExchanges } from './session-exchanges'
import { AuthState, type SessionState } from './session-state'
import { TOKEN_KEY } from './stored-session'

export { AuthState } from './session-state'
export { CREATED_KEY, DEFAULT_TIMEOUT_S, SERVER_KEY, SessionAnswerTypeError, TIMEOUT_KEY, TOKEN_KEY, USER_KEY } from './stored-session'

export interface Clock {
  now(): number
}

/** The dispatch server's base addresses the session compares. */
export interface SessionServer {
  /** The address in force, which the API client sends to. */
  current: string
  /** The build's, which a session stored without an address of its own was made with. */
  build: string
}

export interface AuthServiceOptions {
  apiClient: Pick<ApiClient, 'postWithHeaders' | 'postBare'>
  secureStore: SecureStore
  preferences: PreferencesStore
  /** By default one address, never changed. */
  server?: SessionServer
  clock?: Clock
  /** The client-type tag sent in the "platform" header of the sign-in request; a function is asked at each sign-in. */
  clientPlatform: string | (() => string)
}

const log = import.meta.env.DEV ? createLog('AuthService') : undefined

/**
 * The user's sign-in session: signs in, keeps the token and its lifetime,
 * restores the session at start, refreshes the token on a timer before it
 * expires, and forgets everything on sign-out or when the server has ended
 * the session. Notifies at the end of `init`, after a sign-in, after a
 * sign-out and after the server ended the session, never on a refresh.
 *
 * The work itself (session-exchanges.ts, with the refresh schedule and the
 * reading and writing of stored sessions) loads with the code of requests,
 * in the same file: a signed-out start with no token stored settles without
 * it, so the sign-in screen does not carry it, and every other start, sign-in
 * or sign-out needs that file anyway. While signed in it is always loaded.
 */
export class AuthService extends ChangeNotifier {
  private readonly _session: SessionState = { state: AuthState.unknown, user: null, signInNotice: null }
  private _exchanges: SessionExchanges | null = null
  private readonly _apiClient: AuthServiceOptions['apiClient']
  private readonly _secureStore: SecureStore
  private readonly _clientPlatform: string | (() => string)

  /** The session's work, loaded once; a load that failed is tried again next time. */
  private readonly _loadExchanges: () => Promise<SessionExchanges>

  constructor(options: AuthServiceOptions) {
    super()
    this._apiClient = options.apiClient
    this._secureStore = options.secureStore
    this._clientPlatform = options.clientPlatform
    const clock = options.clock ?? { now: () => Date.now() }
    const host = {
      apiClient: options.apiClient,
      stores: { secureStore: options.secureStore, preferences: options.preferences },
      server: options.server ?? { current: '', build: '' },
      now: () => clock.now(),
      session: this._session,
      notify: () => this.notifyListeners(),
    }
    this._loadExchanges = loadOnce(() =>
      import('./session-exchanges').then(
        ({ SessionExchanges }) => (this._exchanges ??= new SessionExchanges(host, log)),
        (error: unknown) => {
          throw new JsonCodecUnavailableError(error)
        },
      ),
    )
  }

  get state(): AuthState {
    return this._session.state
  }

  /** The signed-in user's record as the server sent it, or null. */
  get user(): JsonObject | null {
    return this._session.user
  }

  /**
   * Settles the state at start: restores a stored session (refreshing it
   * first when less than a minute is left) or settles on unauthenticated
   * (`SessionExchanges.restore`). Fails only when stored session data that
   * cannot be read cannot be cleared either, or when code could not be
   * loaded; start-up then offers a retry.
   */
  async init(): Promise<void> {
    const token = this._secureStore.read(TOKEN_KEY)
    // No token: nothing to restore, nor one of another server to drop. A read that fails is for the restore to judge.
    if (!(await token.catch(() => 'unreadable'))) {
      this._session.state = AuthState.unauthenticated
      this.notifyListeners()
      return
    }
    await (await this._loadExchanges()).restore(token)
  }

  /**
   * Signs in. Completes when the session is stored and the state is
   * authenticated. Fails with an `ApiError` when the request fails, with a
   * `GeneralFailure` (the answer's `error`, else "登录失败") when the answer
   * holds no token, and with a `SessionAnswerTypeError` for a malformed
   * answer. The answer is checked whole before anything is written, and a
   * write that fails puts the earlier values back: a failed sign-in leaves
   * the stores as they were.
   */
  async login(uid: string, pwd: string): Promise<void> {
    const platform = typeof this._clientPlatform === 'string' ? this._clientPlatform : this._clientPlatform()
    // Sent from here: the request loads the code of requests, and a failure to load it fails the sign-in as it fails any request.
    const response = await this._apiClient.postWithHeaders('/sign_for_token', { uid, pwd }, { platform })
    await (await this._loadExchanges()).signIn(response)
  }

  /** Signs out; always ends signed out. Failures of the server call are ignored. */
  async logout(): Promise<void> {
    await (await this._loadExchanges()).logout()
  }

  /**
   * A 401 answered a request that carried `carriedToken`. When that is still
   * the stored token of the signed-in session, the server has ended the
   * session: it is cleared as at sign-out, without any request, the
   * listeners are notified (the guard then shows the sign-in screen), and the
   * sign-in screen shows the server's `error` text or "登录已失效，请重新登录".
   * A 401 to an older token (a refresh or a new sign-in replaced it), during
   * a sign-out or while signed out changes nothing; several at once end the
   * session once.
   */
  async handleSessionRejected(carriedToken: string, failure: ApiError): Promise<void> {
    await this._exchanges?.handleSessionRejected(carriedToken, failure)
  }

  /** Why the session last ended, once: the sign-in screen shows it when it appears. */
  takeSignInNotice(): string | null {
    const notice = this._session.signInNotice
    this._session.signInNotice = null
    return notice
  }
}
