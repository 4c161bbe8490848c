import { ChangeNotifier } from '../core/change-notifier'
import { createLog } from '../core/log'
import type { ApiClient } from '../core/network/api-client'
import { TOKEN_KEY } from '../core/network/api-client'
import { errorText, GeneralFailure } from '../core/network/api-error'
import { decodeJson, encodeJson, isJsonInteger, isJsonObject, type JsonObject, type JsonValue } from '../core/network/json'
import type { PreferencesStore } from '../platform/preferences'
import type { SecureStore } from '../platform/secure-store'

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

/** Token lifetime in seconds when the server names none. */
export const DEFAULT_TIMEOUT_S = 43_200
/** A refresh never comes sooner than this after it was scheduled, and a stored token with less left is refreshed at start. */
const MIN_REFRESH_DELAY_MS = 60_000
/** Timers take at most 2^31 − 1 ms; a longer delay would fire at once and refresh without pause. */
const MAX_TIMER_DELAY_MS = 2 ** 31 - 1
const RETRY_WAIT_MS = 3_000
const MAX_RETRIES = 3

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

export interface AuthServiceOptions {
  apiClient: Pick<ApiClient, 'postWithHeaders' | 'postBare'>
  secureStore: SecureStore
  preferences: PreferencesStore
  clock?: Clock
  /** The client-type tag sent in the "platform" header of the sign-in request. */
  clientPlatform: string
}

const log = createLog('AuthService')

/**
 * The user's sign-in session: signs in, keeps the token and its lifetime,
 * restores the session at start, refreshes the token on a timer before it
 * expires, and forgets everything on sign-out. Notifies at the end of `init`,
 * after a sign-in and after a sign-out, never on a refresh.
 */
export class AuthService extends ChangeNotifier {
  private _state: AuthState = AuthState.unknown
  private _user: JsonObject | null = null
  private _refreshTimer: ReturnType<typeof setTimeout> | null = null
  /**
   * Bumped each time the session is cleared. A refresh or retry remembers the
   * value it started under and, after every wait, stores and schedules nothing
   * once it has changed: otherwise an answer arriving after sign-out would
   * bring the cleared token back and restart the timer.
   */
  private _generation = 0

  private readonly _apiClient: AuthServiceOptions['apiClient']
  private readonly _secureStore: SecureStore
  private readonly _preferences: PreferencesStore
  private readonly _clock: Clock
  private readonly _clientPlatform: string

  constructor(options: AuthServiceOptions) {
    super()
    this._apiClient = options.apiClient
    this._secureStore = options.secureStore
    this._preferences = options.preferences
    this._clock = options.clock ?? { now: () => Date.now() }
    this._clientPlatform = options.clientPlatform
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
   * Fails when the stored user record is not a JSON object.
   */
  async init(): Promise<void> {
    const remaining = await this._getRemainingTime()
    if (remaining === 0) {
      // The stale keys stay stored until a sign-in replaces them.
      this._state = AuthState.unauthenticated
      this.notifyListeners()
      return
    }

    const storedUser = await this._preferences.getString(USER_KEY)
    if (storedUser !== null) {
      const decoded = decodeJson(storedUser)
      if (!isJsonObject(decoded)) throw new SessionAnswerTypeError('存储的用户信息不是 JSON 对象')
      this._user = decoded
    }

    if (remaining < MIN_REFRESH_DELAY_MS) {
      try {
        await this._refreshToken()
      } catch (error) {
        log.warning(`启动时刷新 Token 失败，已退出登录: ${errorText(error)}`)
        await this._clearAuth()
        this.notifyListeners()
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
   * holds no token, and with a `SessionAnswerTypeError` for a malformed answer.
   */
  async login(uid: string, pwd: string): Promise<void> {
    const response = await this._apiClient.postWithHeaders('/sign_for_token', { uid, pwd }, { platform: this._clientPlatform })
    const answer = tokenAnswer(response.body)
    if (!answer) throw new GeneralFailure(refusalText(response.body) ?? '登录失败')

    const timeout = await this._storeSession(answer, () => true)
    this._state = AuthState.authenticated
    this._startAutoRefresh(timeout)
    this.notifyListeners()
    log.info('登录成功')
  }

  /** Signs out; always ends signed out. Failures of the server call are ignored. */
  async logout(): Promise<void> {
    try {
      const token = await this._secureStore.read(TOKEN_KEY)
      if (token) await this._apiClient.postWithHeaders('/signout', undefined, { token })
    } catch (error) {
      log.warning(`退出登录请求失败（已忽略）: ${errorText(error)}`)
    }
    await this._clearAuth()
    this.notifyListeners()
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
      log.warning(`Token 刷新失败: ${errorText(error)}`)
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
      log.warning(`Token 刷新重试 ${attempts + 1} 失败: ${errorText(error)}`)
      await this.retry(timeout, attempts + 1, generation)
      return
    }
    if (generation === this._generation) this._startAutoRefresh(timeout)
  }

  /**
   * Exchanges the stored token for a new one through the bare client and
   * stores the answer as a sign-in does. Never changes `state`, never notifies.
   */
  async _refreshToken(): Promise<void> {
    const generation = this._generation
    const stillCurrent = () => generation === this._generation
    const token = await this._secureStore.read(TOKEN_KEY)
    if (!token) throw new GeneralFailure('无可用 Token')
    const response = await this._apiClient.postBare('/refresh_token', { token })
    if (!stillCurrent()) throw new SessionEndedError()
    const answer = tokenAnswer(response.body)
    if (!answer) throw new GeneralFailure('Token 刷新失败')
    await this._storeSession(answer, stillCurrent)
  }

  /** Forgets the session: timer, user and state at once, then the stored keys. Does not notify. */
  async _clearAuth(): Promise<void> {
    if (this._refreshTimer !== null) clearTimeout(this._refreshTimer)
    this._refreshTimer = null
    this._generation++
    this._user = null
    this._state = AuthState.unauthenticated
    await this._secureStore.delete(TOKEN_KEY)
    await this._preferences.remove(USER_KEY)
    await this._preferences.remove(TIMEOUT_KEY)
    await this._preferences.remove(CREATED_KEY)
  }

  /**
   * Writes token, lifetime, creation time and (when sent) the user record,
   * checking each value's type just before it is written, so a malformed
   * answer leaves the earlier writes in place. Returns the lifetime in
   * seconds. Stops with `SessionEndedError` once `stillCurrent` turns false.
   */
  private async _storeSession(answer: TokenAnswer, stillCurrent: () => boolean): Promise<number> {
    const ensureCurrent = () => {
      if (!stillCurrent()) throw new SessionEndedError()
    }
    if (typeof answer.token !== 'string') throw new SessionAnswerTypeError('应答中的 token 不是文本')
    await this._secureStore.write(TOKEN_KEY, answer.token)

    const rawTimeout = answer.timeout ?? null
    if (rawTimeout !== null && !isJsonInteger(rawTimeout)) throw new SessionAnswerTypeError('应答中的 timeout 不是整数')
    const timeout = rawTimeout === null ? DEFAULT_TIMEOUT_S : Number(rawTimeout.source)
    ensureCurrent()
    await this._preferences.setInt(TIMEOUT_KEY, timeout)

    ensureCurrent()
    await this._preferences.setInt(CREATED_KEY, this._clock.now())

    const user = answer.user ?? null
    if (user !== null) {
      if (!isJsonObject(user)) throw new SessionAnswerTypeError('应答中的 user 不是 JSON 对象')
      ensureCurrent()
      const encoded = encodeJson(user)
      this._user = decodeJson(encoded) as JsonObject
      await this._preferences.setString(USER_KEY, encoded)
    }
    ensureCurrent()
    return timeout
  }
}

type TokenAnswer = JsonObject & { token: JsonValue }

/**
 * The answer when it carries a token; null when there is no body or no
 * token. Any body other than a JSON object or nothing is malformed.
 */
function tokenAnswer(body: JsonValue): TokenAnswer | null {
  if (body === null) return null
  if (!isJsonObject(body)) throw new SessionAnswerTypeError('应答不是 JSON 对象')
  const token = body.token
  if (token === undefined || token === null) return null
  return body as TokenAnswer
}

/** The server's `error` of a token-less answer, as text. */
function refusalText(body: JsonValue): string | null {
  if (!isJsonObject(body)) return null
  const error = body.error
  if (error === undefined || error === null) return null
  return typeof error === 'string' ? error : encodeJson(error)
}
