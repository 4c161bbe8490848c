import type { Log } from '../core/log'
import type { ApiClient } from '../core/network/api-client'
import { errorText, GeneralFailure, type ApiError, type ApiResponse } from '../core/network/api-error'
import { decodeJson } from '../core/network/json'
import { JsonCodecUnavailableError } from '../core/network/json-codec'
import { isJsonObject, type JsonObject } from '../core/network/json-value'
import { RefreshSchedule } from './refresh-schedule'
import { readSessionAnswer, readSessionKeys, refusalText, restoreSessionKeys, storeSession, type SessionAnswer } from './session-answer'
import { AuthState, type SessionState } from './session-state'
import {
  CREATED_KEY,
  DEFAULT_TIMEOUT_S,
  MIN_REFRESH_DELAY_MS,
  SERVER_KEY,
  SessionAnswerTypeError,
  TIMEOUT_KEY,
  TOKEN_KEY,
  USER_KEY,
  type SessionStores,
} from './stored-session'

/** The sign-in screen's message after the server ended the session without a text of its own. */
export const SESSION_ENDED_TEXT = '登录已失效，请重新登录'
/** The sign-in screen's message after stored session data could not be read and was cleared. */
export const UNREADABLE_SESSION_TEXT = '已保存的登录信息无法读取，请重新登录'
/** The sign-in screen's message after the session made with another server address than the one in force was ended. */
export const SERVER_CHANGED_TEXT = '服务器地址已更改，请重新登录'

/** What the session's work holds of the session service it acts for (auth-service.ts). */
export interface SessionHost {
  readonly apiClient: Pick<ApiClient, 'postWithHeaders' | 'postBare'>
  readonly stores: SessionStores
  /** The dispatch server's base address in force, and the build's, which a session stored without one was made with. */
  readonly server: { readonly current: string; readonly build: string }
  now(): number
  /** The service's state, which this changes. */
  readonly session: SessionState
  /** Tells the service's listeners. */
  notify(): void
}

/** A refresh whose session was cleared while it waited; it stored nothing further. */
class SessionEndedError extends GeneralFailure {
  constructor() {
    super('会话已结束')
  }
}

/**
 * The session service's work beyond a signed-out start with nothing stored:
 * restoring a stored session, the rest of a sign-in after its answer, the
 * sign-out, the token refresh on its schedule, and the end of a session the
 * server refused. It loads with the code of requests (one file).
 */
export class SessionExchanges {
  private readonly _schedule: RefreshSchedule
  /** The refresh under way, settled either way; null when none runs. */
  private _refreshing: Promise<void> | null = null
  private _signingOut = false

  constructor(
    private readonly _host: SessionHost,
    private readonly _log?: Log,
  ) {
    this._schedule = new RefreshSchedule(() => this._refreshToken(), _log)
  }

  /**
   * Settles the state at start from the stored session (`storedToken`, the
   * token's read): restores it, refreshing it first when less than a minute
   * is left, or settles on unauthenticated. Stored session data that cannot
   * be read (a sealed token whose key is gone, a user record that is not a
   * JSON object) is cleared, and the sign-in screen says so; only a failure
   * to clear it ends the restore, or sealing code that could not be loaded.
   * A session made with another server address than the one in force (the
   * fleet's device management moved the terminal) is ended without a
   * request, so its token never reaches the new server, and the sign-in
   * screen says so; a stale token of another server is dropped too, as it
   * would go out with every request.
   */
  async restore(storedToken: Promise<string | null>): Promise<void> {
    const { session, server, stores } = this._host
    let remaining: number
    let madeElsewhere: boolean
    let user: JsonObject | null = null
    try {
      const token = await storedToken
      remaining = await this._getRemainingTime(token)
      madeElsewhere = ((await stores.preferences.getString(SERVER_KEY)) ?? server.build) !== server.current && Boolean(token)
      if (remaining > 0 && !madeElsewhere) user = await this._readStoredUser()
    } catch (error) {
      // Nothing wrong with what is stored: start-up fails and a retry reads it again.
      if (error instanceof JsonCodecUnavailableError) throw error
      // It would fail every start in the same way.
      this._log?.warning(`已保存的登录信息无法读取，已清除: ${errorText(error)}`)
      await this._endSession(UNREADABLE_SESSION_TEXT)
      return
    }

    if (madeElsewhere) {
      this._log?.warning('服务器地址已更改，已结束原会话')
      await this._endSession(remaining > 0 ? SERVER_CHANGED_TEXT : null)
      return
    }

    if (remaining === 0) {
      // The stale keys stay stored until a sign-in replaces them.
      session.state = AuthState.unauthenticated
      this._host.notify()
      return
    }
    session.user = user

    if (remaining < MIN_REFRESH_DELAY_MS) {
      try {
        await this._refreshToken()
      } catch (error) {
        this._log?.warning(`启动时刷新 Token 失败，已退出登录: ${errorText(error)}`)
        await this._endSession(null)
        return
      }
    }

    session.state = AuthState.authenticated
    this._schedule._startAutoRefresh((await stores.preferences.getInt(TIMEOUT_KEY)) ?? DEFAULT_TIMEOUT_S)
    this._host.notify()
  }

  /**
   * The sign-in's answer: checked whole before anything is written, and a
   * write that fails puts the earlier values back, so a failed sign-in leaves
   * the stores as they were. Fails with a `GeneralFailure` (the answer's
   * `error`, else "登录失败") when it holds no token.
   */
  async signIn(response: ApiResponse): Promise<void> {
    const answer = readSessionAnswer(response.body)
    if (!answer) throw new GeneralFailure(refusalText(response.body) ?? '登录失败')

    const stores = this._host.stores
    const before = await readSessionKeys(stores)
    try {
      await this._storeSession(answer, () => true)
    } catch (error) {
      await restoreSessionKeys(stores, before, this._log)
      throw error
    }
    const { session } = this._host
    if (answer.user) session.user = answer.user
    session.signInNotice = null
    session.state = AuthState.authenticated
    this._schedule._startAutoRefresh(answer.timeout)
    this._host.notify()
    this._log?.info('登录成功')
  }

  /** Signs out; always ends signed out. Failures of the server call are ignored. */
  async logout(): Promise<void> {
    // A refresh answering meanwhile would bring a token this sign-out does not end.
    this._schedule.stop()
    this._signingOut = true
    try {
      try {
        const token = await this._host.stores.secureStore.read(TOKEN_KEY)
        if (token) await this._host.apiClient.postWithHeaders('/signout', undefined, { token })
      } catch (error) {
        this._log?.warning(`退出登录请求失败（已忽略）: ${errorText(error)}`)
      }
      await this._clearAuth()
    } finally {
      this._signingOut = false
    }
    this._host.notify()
  }

  /** See `AuthService.handleSessionRejected`. */
  async handleSessionRejected(carriedToken: string, failure: ApiError): Promise<void> {
    const { session } = this._host
    if (session.state !== AuthState.authenticated || this._signingOut) return
    // A refresh under way may be replacing the token the server refused.
    if (this._refreshing) await this._refreshing
    const notice = refusalText(failure.response?.body ?? null, { blankIsNone: true }) ?? SESSION_ENDED_TEXT
    const generation = this._schedule.generation
    let stored: string | null
    try {
      stored = await this._host.stores.secureStore.read(TOKEN_KEY)
    } catch (error) {
      this._log?.warning(`无法读取 Token，忽略 401 应答: ${errorText(error)}`)
      return
    }
    const stillThisSession = session.state === AuthState.authenticated && !this._signingOut && generation === this._schedule.generation
    if (!stillThisSession || stored !== carriedToken) return

    this._log?.warning('服务器已结束会话，本机退出登录')
    try {
      await this._endSession(notice)
    } catch (error) {
      // Signed out in memory already; the guard must still leave the dead session.
      this._log?.error(`清除会话失败: ${errorText(error)}`)
      this._host.notify()
    }
  }

  /**
   * Exchanges the stored token for a new one through the bare client (which
   * waits at most 30 s for the answer; running out is a failed try) and
   * stores the answer as a sign-in does. Never changes the state, never
   * notifies. A new token that arrives after the session was cleared is
   * ended on the server instead of stored.
   */
  private _refreshToken(): Promise<void> {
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
    const generation = this._schedule.generation
    const stillCurrent = () => generation === this._schedule.generation
    const token = await this._host.stores.secureStore.read(TOKEN_KEY)
    if (!token) throw new GeneralFailure('无可用 Token')
    const response = await this._host.apiClient.postBare('/refresh_token', { token })
    if (!stillCurrent()) {
      const late = isJsonObject(response.body) ? response.body.token : null
      if (typeof late === 'string' && late !== '') this._endOrphanedToken(late)
      throw new SessionEndedError()
    }
    const answer = readSessionAnswer(response.body)
    if (!answer) throw new GeneralFailure('Token 刷新失败')
    try {
      await this._storeSession(answer, stillCurrent)
    } catch (error) {
      if (error instanceof SessionEndedError) this._endOrphanedToken(answer.token)
      throw error
    }
    if (answer.user) this._host.session.user = answer.user
  }

  /**
   * Best effort, not waited for: ends on the server a token that nothing on
   * this device refers to any more, and forgets it should it have been
   * written after the session was cleared. It goes out bare, carrying that
   * token itself: the token stage would put the stored one in its place.
   */
  private _endOrphanedToken(token: string): void {
    const { apiClient, stores } = this._host
    void (async () => {
      try {
        await apiClient.postBare('/signout', undefined, { token })
      } catch (error) {
        this._log?.warning(`结束迟到的 Token 失败（已忽略）: ${errorText(error)}`)
      }
      try {
        if ((await stores.secureStore.read(TOKEN_KEY)) === token) await stores.secureStore.delete(TOKEN_KEY)
      } catch (error) {
        this._log?.warning(`清除迟到的 Token 失败（已忽略）: ${errorText(error)}`)
      }
    })()
  }

  /** Milliseconds left of the stored `token`, never negative; 0 when a fact is missing. */
  private async _getRemainingTime(token: string | null): Promise<number> {
    if (!token) return 0
    const { preferences } = this._host.stores
    const created = (await preferences.getInt(CREATED_KEY)) ?? 0
    const timeout = (await preferences.getInt(TIMEOUT_KEY)) ?? 0
    if (created === 0 || timeout === 0) return 0
    return Math.max(0, created + timeout * 1000 - this._host.now())
  }

  /** The stored user record; fails when it is not a JSON object. */
  private async _readStoredUser(): Promise<JsonObject | null> {
    const text = await this._host.stores.preferences.getString(USER_KEY)
    if (text === null) return null
    const decoded = decodeJson(text)
    if (!isJsonObject(decoded)) throw new SessionAnswerTypeError('存储的用户信息不是 JSON 对象')
    return decoded
  }

  /** Ends the session on this terminal, without a request, and notifies; the sign-in screen then says `notice`. */
  private async _endSession(notice: string | null): Promise<void> {
    this._host.session.signInNotice = notice
    await this._clearAuth()
    this._host.notify()
  }

  /** Forgets the session: refreshing, user and state at once, then the stored keys. Does not notify. */
  private async _clearAuth(): Promise<void> {
    this._schedule.stop()
    const { session, stores } = this._host
    session.user = null
    session.state = AuthState.unauthenticated
    await stores.secureStore.delete(TOKEN_KEY)
    await stores.preferences.remove(USER_KEY)
    await stores.preferences.remove(TIMEOUT_KEY)
    await stores.preferences.remove(CREATED_KEY)
    await stores.preferences.remove(SERVER_KEY)
  }

  /**
   * Writes the server address, token, lifetime, creation time and (when
   * sent) the user record of an answer already checked whole. Stops with
   * `SessionEndedError` once `stillCurrent` turns false.
   */
  private async _storeSession(answer: SessionAnswer, stillCurrent: () => boolean): Promise<void> {
    await storeSession(this._host.stores, answer, this._host.server.current, () => this._host.now(), () => {
      if (!stillCurrent()) throw new SessionEndedError()
    })
  }
}
