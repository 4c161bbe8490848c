import type { Log } from '../core/log'
import { TOKEN_KEY } from '../core/network/api-client'
import { errorText } from '../core/network/api-error'
import { encodeJson } from '../core/network/json'
import { copyJson, isJsonInteger, isJsonObject, type JsonObject, type JsonValue } from '../core/network/json-value'
import type { PreferencesStore } from '../platform/preferences'
import type { SecureStore } from '../platform/secure-store'
import { CREATED_KEY, DEFAULT_TIMEOUT_S, SERVER_KEY, SessionAnswerTypeError, TIMEOUT_KEY, USER_KEY } from './auth-service'

/*
 * How `AuthService` reads a token answer and stores or puts back the session
 * facts. Only a sign-in, a refresh or a refusal needs this, each after an
 * answer has come, so it loads with the code of requests (in the same file)
 * and the first screen does without it.
 */

/** A token answer, checked whole: the lifetime in seconds, the user record when one was sent. */
export interface SessionAnswer {
  token: string
  timeout: number
  user: JsonObject | null
}

/** The stored session facts as they were read (null: absent or unreadable). */
export interface StoredSessionKeys {
  token: string | null
  timeout: number | null
  created: number | null
  user: string | null
  server: string | null
}

export interface SessionStores {
  secureStore: SecureStore
  preferences: PreferencesStore
}

/**
 * The answer checked whole: null when there is no body or no token; a
 * `SessionAnswerTypeError` when any part has the wrong shape (a body that
 * is not a JSON object, a token that is not text, a lifetime that is not an
 * integer, a user record that is not a JSON object). The user record is a
 * copy, detached from the answer.
 */
export function readSessionAnswer(body: JsonValue): SessionAnswer | null {
  if (body === null) return null
  if (!isJsonObject(body)) throw new SessionAnswerTypeError('应答不是 JSON 对象')
  const token = body.token ?? null
  if (token === null) return null
  if (typeof token !== 'string') throw new SessionAnswerTypeError('应答中的 token 不是文本')

  const rawTimeout = body.timeout ?? null
  if (rawTimeout !== null && !isJsonInteger(rawTimeout)) throw new SessionAnswerTypeError('应答中的 timeout 不是整数')
  const timeout = rawTimeout === null ? DEFAULT_TIMEOUT_S : Number(rawTimeout.source)
  if (!Number.isSafeInteger(timeout)) throw new SessionAnswerTypeError('应答中的 timeout 超出范围')

  const user = body.user ?? null
  if (user !== null && !isJsonObject(user)) throw new SessionAnswerTypeError('应答中的 user 不是 JSON 对象')
  return { token, timeout, user: user === null ? null : (copyJson(user) as JsonObject) }
}

/** The server's `error` as text; null when there is none (or, with `blankIsNone`, only blanks). */
export function refusalText(body: JsonValue, options: { blankIsNone?: boolean } = {}): string | null {
  if (!isJsonObject(body)) return null
  const error = body.error
  if (error === undefined || error === null) return null
  const text = typeof error === 'string' ? error : encodeJson(error)
  return options.blankIsNone && text.trim() === '' ? null : text
}

/**
 * Writes the server address the answer came from, token, lifetime, creation
 * time (`now()` when it is written) and (when sent) the user record of an
 * answer already checked whole; `ensureCurrent` runs before each write and
 * stops the writing by throwing. The address goes first: a stored token is
 * never without the address of the server that issued it.
 */
export async function storeSession(
  stores: SessionStores,
  answer: SessionAnswer,
  server: string,
  now: () => number,
  ensureCurrent: () => void,
): Promise<void> {
  ensureCurrent()
  await stores.preferences.setString(SERVER_KEY, server)
  ensureCurrent()
  await stores.secureStore.write(TOKEN_KEY, answer.token)
  ensureCurrent()
  await stores.preferences.setInt(TIMEOUT_KEY, answer.timeout)
  ensureCurrent()
  await stores.preferences.setInt(CREATED_KEY, now())
  if (answer.user) {
    ensureCurrent()
    await stores.preferences.setString(USER_KEY, encodeJson(answer.user))
  }
  ensureCurrent()
}

/** The stored session facts, each null when absent or unreadable. */
export async function readSessionKeys({ secureStore, preferences }: SessionStores): Promise<StoredSessionKeys> {
  const attempt = async <T>(read: () => Promise<T | null>): Promise<T | null> => {
    try {
      return await read()
    } catch {
      return null
    }
  }
  return {
    token: await attempt(() => secureStore.read(TOKEN_KEY)),
    timeout: await attempt(() => preferences.getInt(TIMEOUT_KEY)),
    created: await attempt(() => preferences.getInt(CREATED_KEY)),
    user: await attempt(() => preferences.getString(USER_KEY)),
    server: await attempt(() => preferences.getString(SERVER_KEY)),
  }
}

/** Puts the facts back as they were read, each on its own; failures are logged. */
export async function restoreSessionKeys({ secureStore, preferences }: SessionStores, keys: StoredSessionKeys, log: Log | undefined): Promise<void> {
  const steps: Array<[string, () => Promise<void>]> = [
    [TOKEN_KEY, () => (keys.token === null ? secureStore.delete(TOKEN_KEY) : secureStore.write(TOKEN_KEY, keys.token))],
    [TIMEOUT_KEY, () => (keys.timeout === null ? preferences.remove(TIMEOUT_KEY) : preferences.setInt(TIMEOUT_KEY, keys.timeout))],
    [CREATED_KEY, () => (keys.created === null ? preferences.remove(CREATED_KEY) : preferences.setInt(CREATED_KEY, keys.created))],
    [USER_KEY, () => (keys.user === null ? preferences.remove(USER_KEY) : preferences.setString(USER_KEY, keys.user))],
    [SERVER_KEY, () => (keys.server === null ? preferences.remove(SERVER_KEY) : preferences.setString(SERVER_KEY, keys.server))],
  ]
  for (const [key, restore] of steps) {
    try {
      await restore()
    } catch (error) {
      log?.error(`恢复“${key}”失败: ${errorText(error)}`)
    }
  }
}
