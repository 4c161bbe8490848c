import { ChangeNotifier } from '../core/change-notifier'
import { createLog } from '../core/log'
import type { ApiClient } from '../core/network/api-client'
import { TOKEN_KEY } from '../core/network/api-client'
import { errorText, GeneralFailure, type ApiError } from '../core/network/api-error'
import { jsonCodec, JsonCodecUnavailableError } from '../core/network/json-codec'
import { isJsonObject, type JsonObject } from '../core/network/json-value'
import type { PreferencesStore } from '../platform/preferences'
import type { SecureStore } from '../platform/secure-store'
import type * as SessionAnswers from './session-answer'

export type AuthState = 'unknown' | 'authenticated' | 'unauthenticated'

export const AuthState = {
  unknown: 'unknown',
  authenticated: 'authenticated',
  unauthenticated: 'unauthenticated',
} as const satisfies Record<AuthState, AuthState>

export { TOKEN_KEY }
export const TIMEOUT_KEY = 'mv-auth:user:timeout'
export const CREATED_KEY = 'mv-auth:user:created'
export const USER_KEY = 'mv-auth:user:user'
/** The dispatch server's base address the session was made with; a session stored without it was made with the build's. */
export const SERVER_KEY = 'mv-auth:user:server'

/** Token lifetime in seconds when the server names none. */
export const DEFAULT_TIMEOUT_S = 43_200
/** A refresh never comes sooner than this after it was scheduled, and a stored token with less left is refreshed at start. */
const MIN_REFRESH_DELAY_MS = 60_000
/** Timers take at most 2^31 − 1 ms; a longer delay would fire at once and refresh without pause. */
const MAX_TIMER_DELAY_MS = 2 ** 31 - 1
const RETRY_WAIT_MS = 3_000
const MAX_RETRIES = 3

/** The sign-in screen's message after the server ended the session without a text of its own. */
export const SESSION_ENDED_TEXT = '登录已失效，请重新登录'
/** The sign-in screen's message after stored session data could not be read and was cleared. */
export const UNREADABLE_SESSION_TEXT = '已保存的登录信息无法读取，请重新登录'
/** The sign-in screen's message after the session made with another server address than the one in force was ended. */
export const SERVER_CHANGED_TEXT = '服务器地址已更改，请重新登录'

/** A session answer (or the stored user record) whose shape is not what the session needs. */
export class SessionAnswerTypeError extends TypeError {}

/** A refresh whose session was cleared while it waited; it stored nothing further. */
class SessionEndedError extends GeneralFailure {
  constructor() {
    super('会话已结束')
  }
}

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
 * How token answers are read and stored (session-answer.ts): needed only once
 * an answer has come, so it loads with the code of requests, in the same file.
 */
function sessionAnswers(): Promise<typeof SessionAnswers> {
  return import('./session-answer').catch((error: unknown) => {
    throw new JsonCodecUnavailableError(error)
  })
}

/**
 * The user's sign-in session: signs in, keeps the token and its lifetime,
 * restores the session at start, refreshes the token on a timer before it
 * expires, and forgets everything on sign-out or when the server has ended
 * the session. Notifies at the end of `init`, after a sign-in, after a
 * sign-out and after the server ended the session, never on a refresh.
 */
export class AuthService extends ChangeNotifier {
  private _state: AuthState = AuthState.unknown
  private _user: JsonObject | null = null
  private _refreshTimer: ReturnType<typeof setTimeout> | null = null
  /**
   * Bumped each time refreshing stops (sign-out begins, the session is
   * cleared). A refresh or retry remembers the value it started under and,
   * after every wait, stores and schedules nothing once it has changed:
   * otherwise an answer arriving after sign-out would bring the cleared
   * token back and restart the timer.
   */
  private _generation = 0
  /** The refresh under way, settled either way; null when none runs. */
  private _refreshing: Promise<void> | null = null
  private _signingOut = false
  /** Why the session ended, for the sign-in screen to show once. */
  private _signInNotice: string | null = null

  private readonly _apiClient: AuthServiceOptions['apiClient']
  private readonly _secureStore: SecureStore
  private readonly _preferences: PreferencesStore
  private readonly _clock: Clock
  private readonly _server: SessionServer
  private readonly _clientPlatform: string | (() => string)
  private readonly _stores: SessionAnswers.SessionStores

  constructor(options: AuthServiceOptions) {
    super()
    this._apiClient = options.apiClient
    this._secureStore = options.secureStore
    this._preferences = options.preferences
    this._clock = options.clock ?? { now: () => Date.now() }
    this._server = options.server ?? { current: '', build: '' }
    this._clientPlatform = options.clientPlatform
    this._stores = { secureStore: options.secureStore, preferences: options.preferences }
  }

  get state(): AuthState {
    return this._state
  }

  /** The signed-in user's record as the server sent it, or null. */
  get user(): JsonObject | null {
    return this._user
  }

  /**
   * Settles the state at start: restores a stored session (refreshing it
   * first when less than a minute is left) or settles on unauthenticated.
   * Stored session data that cannot be read (a sealed token whose key is
   * gone, a user record that is not a JSON object) is cleared, and the
   * sign-in screen says so; only a failure to clear it ends `init`. A
   * session made with another server address than the one in force (the
   * fleet's device management moved the terminal) is ended without a
   * request, so its token never reaches the new server, and the sign-in
   * screen says so; a stale token of another server is dropped too, as it
   * would go out with every request.
   */
  async init(): Promise<void> {
    let remaining: number
    let madeElsewhere: boolean
    let user: JsonObject | null = null
    try {
      remaining = await this._getRemainingTime()
      madeElsewhere =
        ((await this._preferences.getString(SERVER_KEY)) ?? this._server.build) !== this._server.current &&
        (remaining > 0 || Boolean(await this._secureStore.read(TOKEN_KEY)))
      if (remaining > 0 && !madeElsewhere) user = await this._readStoredUser()
    } catch (error) {
      // Nothing wrong with what is stored: start-up fails and a retry reads it again.
      if (error instanceof JsonCodecUnavailableError) throw error
      // It would fail every start in the same way.
      log?.warning(`已保存的登录信息无法读取，已清除: ${errorText(error)}`)
      await this._endSession(UNREADABLE_SESSION_TEXT)
      return
    }

    if (madeElsewhere) {
      log?.warning('服务器地址已更改，已结束原会话')
      await this._endSession(remaining > 0 ? SERVER_CHANGED_TEXT : null)
      return
    }

    if (remaining === 0) {
      // The stale keys stay stored until a sign-in replaces them.
      this._state = AuthState.unauthenticated
      this.notifyListeners()
      return
    }
    this._user = user

    if (remaining < MIN_REFRESH_DELAY_MS) {
      try {
        await this._refreshToken()
      } catch (error) {
        log?.warning(`启动时刷新 Token 失败，已退出登录: ${errorText(error)}`)
        await this._endSession(null)
        return
      }
    }

    this._state = AuthState.authenticated
    this._startAutoRefresh((await this._preferences.getInt(TIMEOUT_KEY)) ?? DEFAULT_TIMEOUT_S)
    this.notifyListeners()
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
    const response = await this._apiClient.postWithHeaders('/sign_for_token', { uid, pwd }, { platform: typeof this._clientPlatform === 'string' ? this._clientPlatform : this._clientPlatform() })
    const { readSessionAnswer, readSessionKeys, refusalText, restoreSessionKeys } = await sessionAnswers()
    const answer = readSessionAnswer(response.body)
    if (!answer) throw new GeneralFailure(refusalText(response.body) ?? '登录失败')

    const before = await readSessionKeys(this._stores)
    try {
      await this._storeSession(answer, () => true)
    } catch (error) {
      await restoreSessionKeys(this._stores, before, log)
      throw error
    }
    if (answer.user) this._user = answer.user
    this._signInNotice = null
    this._state = AuthState.authenticated
    this._startAutoRefresh(answer.timeout)
    this.notifyListeners()
    log?.info('登录成功')
  }

  /** Signs out; always ends signed out. Failures of the server call are ignored. */
  async logout(): Promise<void> {
    // A refresh answering meanwhile would bring a token this sign-out does not end.
    this._stopRefreshing()
    this._signingOut = true
    try {
      try {
        const token = await this._secureStore.read(TOKEN_KEY)
        if (token) await this._apiClient.postWithHeaders('/signout', undefined, { token })
      } catch (error) {
        log?.warning(`退出登录请求失败（已忽略）: ${errorText(error)}`)
      }
      await this._clearAuth()
    } finally {
      this._signingOut = false
    }
    this.notifyListeners()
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
    if (this._state !== AuthState.authenticated || this._signingOut) return
    // A refresh under way may be replacing the token the server refused.
    if (this._refreshing) await this._refreshing
    // The answer came through the code of requests, so this is already loaded.
    const answers = await sessionAnswers().catch(() => null)
    const notice = answers?.refusalText(failure.response?.body ?? null, { blankIsNone: true }) ?? SESSION_ENDED_TEXT
    const generation = this._generation
    let stored: string | null
    try {
      stored = await this._secureStore.read(TOKEN_KEY)
    } catch (error) {
      log?.warning(`无法读取 Token，忽略 401 应答: ${errorText(error)}`)
      return
    }
    const stillThisSession = this._state === AuthState.authenticated && !this._signingOut && generation === this._generation
    if (!stillThisSession || stored !== carriedToken) return

    log?.warning('服务器已结束会话，本机退出登录')
    try {
      await this._endSession(notice)
    } catch (error) {
      // Signed out in memory already; the guard must still leave the dead session.
      log?.error(`清除会话失败: ${errorText(error)}`)
      this.notifyListeners()
    }
  }

  /** Why the session last ended, once: the sign-in screen shows it when it appears. */
  takeSignInNotice(): string | null {
    const notice = this._signInNotice
    this._signInNotice = null
    return notice
  }

  /** Milliseconds left of the stored token, never negative; 0 when a fact is missing. */
  async _getRemainingTime(): Promise<number> {
    const token = await this._secureStore.read(TOKEN_KEY)
    if (!token) return 0
    const created = (await this._preferences.getInt(CREATED_KEY)) ?? 0
    const timeout = (await this._preferences.getInt(TIMEOUT_KEY)) ?? 0
    if (created === 0 || timeout === 0) return 0
    return Math.max(0, created + timeout * 1000 - this._clock.now())
  }

  /**
   * (Re)schedules the one refresh timer at half of `timeout` seconds, at
   * least a minute, and no later than the longest delay a timer can hold.
   */
  _startAutoRefresh(timeout: number): void {
    if (this._refreshTimer !== null) clearTimeout(this._refreshTimer)
    const delay = Math.min(Math.max(timeout * 500, MIN_REFRESH_DELAY_MS), MAX_TIMER_DELAY_MS)
    this._refreshTimer = setTimeout(() => {
      this._refreshTimer = null
      void this.doRefresh(timeout)
    }, delay)
  }

  /**
   * The timer's action. Whatever happens, the next cycle is scheduled with
   * the same `timeout` that scheduled this one; the state never changes.
   */
  async doRefresh(timeout: number): Promise<void> {
    const generation = this._generation
    try {
      await this._refreshToken()
    } catch (error) {
      log?.warning(`Token 刷新失败: ${errorText(error)}`)
      await this.retry(timeout, 0, generation)
      return
    }
    if (generation === this._generation) this._startAutoRefresh(timeout)
  }

  /**
   * Up to three more tries, 3 s apart, then the normal cycle starts over.
   * Stops as soon as the session it belongs to has been cleared.
   */
  async retry(timeout: number, attempts: number, generation: number): Promise<void> {
    if (generation !== this._generation) return
    if (attempts >= MAX_RETRIES) {
      this._startAutoRefresh(timeout)
      return
    }
    await new Promise<void>((resolve) => setTimeout(resolve, RETRY_WAIT_MS))
    if (generation !== this._generation) return
    try {
      await this._refreshToken()
    } catch (error) {
      log?.warning(`Token 刷新重试 ${attempts + 1} 失败: ${errorText(error)}`)
      await this.retry(timeout, attempts + 1, generation)
      return
    }
    if (generation === this._generation) this._startAutoRefresh(timeout)
  }

  /**
   * Exchanges the stored token for a new one through the bare client (which
   * waits at most 30 s for the answer; running out is a failed try) and
   * stores the answer as a sign-in does. Never changes `state`, never
   * notifies. A new token that arrives after the session was cleared is
   * ended on the server instead of stored.
   */
  _refreshToken(): Promise<void> {
    const run = this._exchangeToken()
    const settled = run.then(
      () => undefined,
      () => undefined,
    )
    this._refreshing = settled
    void settled.then(() => {
      if (this._refreshing === settled) this._refreshing = null
    })
    return run
  }

  private async _exchangeToken(): Promise<void> {
    const generation = this._generation
    const stillCurrent = () => generation === this._generation
    const token = await this._secureStore.read(TOKEN_KEY)
    if (!token) throw new GeneralFailure('无可用 Token')
    const response = await this._apiClient.postBare('/refresh_token', { token })
    if (!stillCurrent()) {
      const late = isJsonObject(response.body) ? response.body.token : null
      if (typeof late === 'string' && late !== '') this._endOrphanedToken(late)
      throw new SessionEndedError()
    }
    const answer = (await sessionAnswers()).readSessionAnswer(response.body)
    if (!answer) throw new GeneralFailure('Token 刷新失败')
    try {
      await this._storeSession(answer, stillCurrent)
    } catch (error) {
      if (error instanceof SessionEndedError) this._endOrphanedToken(answer.token)
      throw error
    }
    if (answer.user) this._user = answer.user
  }

  /**
   * Best effort, not waited for: ends on the server a token that nothing on
   * this device refers to any more, and forgets it should it have been
   * written after the session was cleared. It goes out bare, carrying that
   * token itself: the token stage would put the stored one in its place.
   */
  private _endOrphanedToken(token: string): void {
    void (async () => {
      try {
        await this._apiClient.postBare('/signout', undefined, { token })
      } catch (error) {
        log?.warning(`结束迟到的 Token 失败（已忽略）: ${errorText(error)}`)
      }
      try {
        if ((await this._secureStore.read(TOKEN_KEY)) === token) await this._secureStore.delete(TOKEN_KEY)
      } catch (error) {
        log?.warning(`清除迟到的 Token 失败（已忽略）: ${errorText(error)}`)
      }
    })()
  }

  /** Ends the session on this terminal, without a request, and notifies; the sign-in screen then says `notice`. */
  private async _endSession(notice: string | null): Promise<void> {
    this._signInNotice = notice
    await this._clearAuth()
    this.notifyListeners()
  }

  /** Forgets the session: timer, user and state at once, then the stored keys. Does not notify. */
  async _clearAuth(): Promise<void> {
    this._stopRefreshing()
    this._user = null
    this._state = AuthState.unauthenticated
    await this._secureStore.delete(TOKEN_KEY)
    await this._preferences.remove(USER_KEY)
    await this._preferences.remove(TIMEOUT_KEY)
    await this._preferences.remove(CREATED_KEY)
    await this._preferences.remove(SERVER_KEY)
  }

  /** Cancels the timer and turns away whatever refresh or retry is still under way. */
  private _stopRefreshing(): void {
    if (this._refreshTimer !== null) clearTimeout(this._refreshTimer)
    this._refreshTimer = null
    this._generation++
  }

  /** The stored user record; fails when it is not a JSON object. */
  private async _readStoredUser(): Promise<JsonObject | null> {
    const text = await this._preferences.getString(USER_KEY)
    if (text === null) return null
    const { decodeJson } = await jsonCodec()
    const decoded = decodeJson(text)
    if (!isJsonObject(decoded)) throw new SessionAnswerTypeError('存储的用户信息不是 JSON 对象')
    return decoded
  }

  /**
   * Writes the server address, token, lifetime, creation time and (when
   * sent) the user record of an answer already checked whole. Stops with
   * `SessionEndedError` once `stillCurrent` turns false.
   */
  private async _storeSession(answer: SessionAnswers.SessionAnswer, stillCurrent: () => boolean): Promise<void> {
    const { storeSession } = await sessionAnswers()
    await storeSession(this._stores, answer, this._server.current, () => this._clock.now(), () => {
      if (!stillCurrent()) throw new SessionEndedError()
    })
  }
}
