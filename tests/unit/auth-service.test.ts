import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError, errorText } from '../../src/core/network/api-error'
import { decodeJson } from '../../src/core/network/json'
import { setLogSink } from '../../src/core/log'
import {
  AuthService,
  CREATED_KEY,
  SERVER_CHANGED_TEXT,
  SERVER_KEY,
  SESSION_ENDED_TEXT,
  SessionAnswerTypeError,
  TIMEOUT_KEY,
  TOKEN_KEY,
  UNREADABLE_SESSION_TEXT,
  USER_KEY,
} from '../../src/services/auth-service'
import { REMEMBER_KEY, REMEMBERED_PWD_KEY } from '../../src/pages/login/remembered-credentials'
import { FakeSecureStore, fakePreferences, type FakeTextStore } from './support/fakes'
import { ScriptedApiClient, type ScriptedAnswer } from './support/scripted-api-client'
import type { PreferencesStore } from '../../src/platform/preferences'

const NOW = Date.UTC(2025, 2, 3, 8, 0, 0)
const HOUR = 3_600_000
// Every token starts with "tok-" and the password is "pw-secret", so the log check below can find them.
const PASSWORD = 'pw-secret'

let api: ScriptedApiClient
let secure: FakeSecureStore
let prefs: PreferencesStore
let texts: FakeTextStore
let auth: AuthService
let notified: number
let logs: string[]

beforeEach(() => {
  vi.useFakeTimers({ now: NOW })
  api = new ScriptedApiClient()
  secure = new FakeSecureStore()
  ;({ preferences: prefs, texts } = fakePreferences())
  auth = new AuthService({ apiClient: api, secureStore: secure, preferences: prefs, clientPlatform: () => 'pda-test' })
  notified = 0
  auth.addListener(() => notified++)
  logs = []
  setLogSink((_level, text) => logs.push(text))
})

afterEach(() => {
  setLogSink(null)
  vi.useRealTimers()
  expect(logs.join('\n')).not.toMatch(/tok-|pw-secret/)
})

function storedKeys(): string[] {
  return [...secure.values.keys(), ...texts.values.keys()].sort()
}

/** Every stored key with its value, to compare the stores before and after. */
function storedValues(): Record<string, string> {
  return Object.fromEntries([...secure.values, ...texts.values].map(([key, value]) => [key, value]))
}

/** Credentials the sign-in screen remembers; the session never touches them. */
function rememberCredentials(): void {
  secure.values.set(REMEMBERED_PWD_KEY, 'pw-remembered')
  texts.values.set(REMEMBER_KEY, 'bool:true')
}
const REMEMBERED = [REMEMBER_KEY, REMEMBERED_PWD_KEY].sort()

async function signIn(json: string): Promise<void> {
  api.answer('POST /sign_for_token', { json })
  await auth.login('u1', PASSWORD)
}

async function storeSession(leftMs: number, timeoutS = 7200): Promise<void> {
  secure.values.set(TOKEN_KEY, 'tok-stored')
  await prefs.setInt(TIMEOUT_KEY, timeoutS)
  await prefs.setInt(CREATED_KEY, NOW - timeoutS * 1000 + leftMs)
  await prefs.setString(USER_KEY, '{"name":"张三","level":5.0}')
}

const refreshCalls = () => api.callsTo('POST /refresh_token')

describe('sign-in', () => {
  it('sends the credentials with the platform tag and stores the session with the user verbatim', async () => {
    await signIn('{"token":"tok-1","timeout":7200,"user":{"name":"张三","level":5.0}}')

    expect(api.callsTo('POST /sign_for_token')).toEqual([
      { method: 'POST', path: '/sign_for_token', body: { uid: 'u1', pwd: PASSWORD }, headers: { platform: 'pda-test' }, bare: false },
    ])
    expect(secure.values.get(TOKEN_KEY)).toBe('tok-1')
    expect(await prefs.getInt(CREATED_KEY)).toBe(NOW)
    expect(await prefs.getString(USER_KEY)).toBe('{"name":"张三","level":5.0}')
    expect(auth.user?.name).toBe('张三')
    expect([auth.state, notified]).toEqual(['authenticated', 1])
  })

  it.each([
    ['{"token":"tok-1","timeout":100}', 100, 60_000],
    ['{"token":"tok-1","timeout":7200}', 7200, HOUR],
    ['{"token":"tok-1"}', 43_200, 6 * HOUR],
    // Beyond what a timer can hold: capped, not fired at once.
    ['{"token":"tok-1","timeout":5000000}', 5_000_000, 2 ** 31 - 1],
  ])('answer %s stores lifetime %i and schedules the refresh after %i ms', async (json, lifetime, delay) => {
    api.answer('POST /refresh_token', { json: '{"token":"tok-2"}' })
    await signIn(json)
    expect(await prefs.getInt(TIMEOUT_KEY)).toBe(lifetime)

    await vi.advanceTimersByTimeAsync(delay - 1)
    expect(refreshCalls()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(refreshCalls()).toEqual([{ method: 'POST', path: '/refresh_token', body: { token: 'tok-1' }, bare: true }])
  })

  it.each<[string, ScriptedAnswer, string]>([
    ['only an error', { json: '{"error":"密码错误"}' }, 'Exception: 密码错误'],
    ['an empty object', { json: '{}' }, 'Exception: 登录失败'],
    ['a null token', { json: '{"token":null,"error":"账号已停用"}' }, 'Exception: 账号已停用'],
    ['no body', {}, 'Exception: 登录失败'],
    ['a refusal status', { status: 400, json: '{"error":"x"}' }, 'ApiError [bad response]: status 400'],
  ])('an answer with %s fails, storing nothing and notifying no one', async (_case, answer, text) => {
    await auth.init()
    api.answer('POST /sign_for_token', answer)

    const failure = await auth.login('u1', PASSWORD).catch((e: unknown) => e)
    expect(errorText(failure)).toBe(text)
    expect(storedKeys()).toEqual([])
    expect([auth.state, notified, vi.getTimerCount()]).toEqual(['unauthenticated', 1, 0])
  })

  it.each([
    ['a text body', '"ok"'],
    ['an array body', '[{"token":"tok-1"}]'],
    ['a numeric token', '{"token":5}'],
    ['a fractional timeout', '{"token":"tok-1","timeout":1.5}'],
    ['a text timeout', '{"token":"tok-1","timeout":"100"}'],
    ['a timeout beyond an exact integer', '{"token":"tok-1","timeout":90071992547409930}'],
    ['a user that is a list', '{"token":"tok-1","timeout":100,"user":["张三"]}'],
  ])('an answer with %s is a type failure that writes nothing and keeps the state', async (_case, json) => {
    // The session of an earlier run, its lifetime used up: the stores hold it, signed out.
    await storeSession(-1000)
    await auth.init()
    const before = storedValues()
    api.answer('POST /sign_for_token', { json })

    const failure = await auth.login('u1', PASSWORD).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(SessionAnswerTypeError)
    expect(failure).toBeInstanceOf(TypeError)
    expect(storedValues()).toEqual(before)
    expect([auth.state, auth.user, notified, vi.getTimerCount()]).toEqual(['unauthenticated', null, 1, 0])
  })

  it('puts the earlier values back when a write fails half-way, so the next start is signed out', async () => {
    await storeSession(-1000)
    await auth.init()
    const before = storedValues()
    const set = texts.set.bind(texts)
    texts.set = async (key, value) => {
      if (key === CREATED_KEY) throw new Error('存储已满')
      await set(key, value)
    }
    api.answer('POST /sign_for_token', { json: '{"token":"tok-1","timeout":7200,"user":{"name":"张三"}}' })

    await expect(auth.login('u1', PASSWORD)).rejects.toThrow('存储已满')
    expect(storedValues()).toEqual(before)
    expect([auth.state, auth.user, notified, vi.getTimerCount()]).toEqual(['unauthenticated', null, 1, 0])
  })
})

describe('start-up', () => {
  it.each([
    ['61 s left: no request', 61_000, 0, 7200, HOUR],
    ['59 s left: refreshed first', 59_000, 1, 7200, HOUR],
    ['59 s left: refreshed to a lifetime of 100 s', 59_000, 1, 100, 60_000],
  ])('%s, then authenticated with the timer on the stored lifetime', async (_case, leftMs, refreshes, refreshedTimeout, delay) => {
    await storeSession(leftMs)
    const stateWhenRefreshing: string[] = []
    api.answer('POST /refresh_token', () => {
      stateWhenRefreshing.push(auth.state)
      return { json: `{"token":"tok-2","timeout":${refreshedTimeout}}` }
    })

    await auth.init()
    expect(stateWhenRefreshing).toEqual(refreshes ? ['unknown'] : [])
    expect([auth.state, notified, auth.user?.name]).toEqual(['authenticated', 1, '张三'])

    await vi.advanceTimersByTimeAsync(delay - 1)
    expect(refreshCalls()).toHaveLength(refreshes)
    await vi.advanceTimersByTimeAsync(1)
    expect(refreshCalls()).toHaveLength(refreshes + 1)
  })

  it.each<[string, ScriptedAnswer]>([
    ['no connection', { fail: 'connectionError' }],
    ['a refusal status', { status: 401, json: '{"error":"expired"}' }],
    ['no token in the answer', { json: '{}' }],
    ['an answer of the wrong shape', { json: '{"token":"tok-2","user":"张三"}' }],
    ['an answer that stalled past the receive limit', { fail: 'receiveTimeout', delayMs: 30_000 }],
  ])('a failed refresh at start (%s) clears the session', async (_case, answer) => {
    await storeSession(59_000)
    api.answer('POST /refresh_token', answer)

    const settled = auth.init()
    await vi.advanceTimersByTimeAsync(30_000)
    await settled
    expect([auth.state, auth.user, notified, vi.getTimerCount()]).toEqual(['unauthenticated', null, 1, 0])
    expect(storedKeys()).toEqual([])
  })

  it.each<[string, () => Promise<void>]>([
    ['a used-up lifetime', () => storeSession(-1000)],
    ['no token', async () => { await storeSession(HOUR); secure.values.delete(TOKEN_KEY) }],
    ['no creation time', async () => { await storeSession(HOUR); await prefs.remove(CREATED_KEY) }],
  ])('with %s it settles on unauthenticated without a request and keeps the stores', async (_case, arrange) => {
    await arrange()
    const before = storedKeys()

    await auth.init()
    expect([auth.state, notified, api.calls.length, vi.getTimerCount()]).toEqual(['unauthenticated', 1, 0, 0])
    expect(storedKeys()).toEqual(before)
  })

  it.each<[string, () => void]>([
    ['a sealed token that cannot be opened', () => unreadable(TOKEN_KEY)],
    ['a user record that is a list', () => texts.values.set(USER_KEY, 'str:[1]')],
    ['a user record that is a text', () => texts.values.set(USER_KEY, 'str:"张三"')],
    ['a user record that is not JSON', () => texts.values.set(USER_KEY, 'str:{"name":')],
    ['a lifetime stored as text', () => texts.values.set(TIMEOUT_KEY, 'str:7200')],
  ])('with %s it clears the session, keeps the remembered credentials, and says why once', async (_case, spoil) => {
    await storeSession(HOUR)
    rememberCredentials()
    spoil()

    await auth.init()
    expect([auth.state, auth.user, notified, api.calls.length, vi.getTimerCount()]).toEqual(['unauthenticated', null, 1, 0, 0])
    expect(storedKeys()).toEqual(REMEMBERED)
    expect([auth.takeSignInNotice(), auth.takeSignInNotice()]).toEqual([UNREADABLE_SESSION_TEXT, null])
  })

  it('fails when unreadable session data cannot be cleared either', async () => {
    await storeSession(HOUR)
    secure.failWith = new Error('keystore unavailable')
    await expect(auth.init()).rejects.toThrow('keystore unavailable')
    expect(notified).toBe(0)
  })
})

/** Reading `key` from the secure store fails as a value sealed under a lost key does; the rest works. */
function unreadable(key: string): void {
  const read = secure.read.bind(secure)
  secure.read = async (name) => {
    if (name === key) throw new Error(`安全存储中的“${name}”无法解密`)
    return read(name)
  }
}

describe('the server address a session was made with', () => {
  const BUILD = 'https://build.example.com'
  const SITE = 'https://wh2.example.com'
  const onServer = (current: string) => {
    auth = new AuthService({ apiClient: api, secureStore: secure, preferences: prefs, server: { current, build: BUILD }, clientPlatform: () => 'pda-test' })
    auth.addListener(() => notified++)
  }

  it('is stored with the session, kept by a refresh and forgotten at sign-out', async () => {
    onServer(SITE)
    await signIn('{"token":"tok-1","timeout":100}')
    expect(await prefs.getString(SERVER_KEY)).toBe(SITE)
    api.answer('POST /refresh_token', { json: '{"token":"tok-2","timeout":100}' })
    await vi.advanceTimersByTimeAsync(60_000)
    expect([secure.values.get(TOKEN_KEY), await prefs.getString(SERVER_KEY)]).toEqual(['tok-2', SITE])

    api.answer('POST /signout', { json: '{}' })
    await auth.logout()
    expect(storedKeys()).toEqual([])
  })

  it.each<[string, string | null, string, number, string, string | null]>([
    ['stored without one, the build address in force', null, BUILD, HOUR, 'authenticated', null],
    ['the address in force', SITE, SITE, HOUR, 'authenticated', null],
    ['stored without one, another address in force', null, SITE, HOUR, 'unauthenticated', SERVER_CHANGED_TEXT],
    ['another address', BUILD, SITE, HOUR, 'unauthenticated', SERVER_CHANGED_TEXT],
    ['another address, less than a minute left', SITE, BUILD, 30_000, 'unauthenticated', SERVER_CHANGED_TEXT],
  ])('at start, a session made with %s is %s', async (_case, stored, current, leftMs, state, notice) => {
    await storeSession(leftMs)
    if (stored) await prefs.setString(SERVER_KEY, stored)
    rememberCredentials()
    api.answer('POST /refresh_token', { json: '{"token":"tok-2"}' })
    onServer(current)

    await auth.init()
    expect([auth.state, auth.takeSignInNotice(), notified]).toEqual([state, notice, 1])
    // Ended without a word to either server; the remembered credentials stay.
    expect(api.calls).toEqual([])
    if (state === 'unauthenticated') expect(storedKeys()).toEqual(REMEMBERED)
  })

  it("at start, drops another server's stale token silently and keeps the build server's", async () => {
    await storeSession(-1000)
    onServer(SITE)
    await auth.init()
    expect([auth.state, auth.takeSignInNotice(), secure.values.has(TOKEN_KEY)]).toEqual(['unauthenticated', null, false])

    await storeSession(-1000)
    onServer(BUILD)
    await auth.init()
    expect([auth.state, secure.values.get(TOKEN_KEY)]).toEqual(['unauthenticated', 'tok-stored'])
  })
})

describe('refresh cycle', () => {
  it('retries a failing refresh three times 3 s apart, then starts the cycle over, staying signed in', async () => {
    api.answer('POST /refresh_token', { fail: 'connectionError' })
    await signIn('{"token":"tok-1","timeout":7200}')

    await vi.advanceTimersByTimeAsync(HOUR)
    expect(refreshCalls()).toHaveLength(1)
    for (const total of [2, 3, 4]) {
      await vi.advanceTimersByTimeAsync(3000)
      expect(refreshCalls()).toHaveLength(total)
    }
    await vi.advanceTimersByTimeAsync(HOUR - 1)
    expect(refreshCalls()).toHaveLength(4)
    await vi.advanceTimersByTimeAsync(1)
    expect(refreshCalls()).toHaveLength(5)
    expect([auth.state, notified, secure.values.get(TOKEN_KEY)]).toEqual(['authenticated', 1, 'tok-1'])
  })

  it('stores a new lifetime and user from the answer but schedules the next refresh with the old lifetime', async () => {
    api.answer('POST /refresh_token', { json: '{"token":"tok-2","timeout":100,"user":{"name":"李四"}}' })
    await signIn('{"token":"tok-1","timeout":7200}')

    await vi.advanceTimersByTimeAsync(HOUR)
    expect(secure.values.get(TOKEN_KEY)).toBe('tok-2')
    expect(await prefs.getInt(TIMEOUT_KEY)).toBe(100)
    expect(await prefs.getInt(CREATED_KEY)).toBe(NOW + HOUR)
    expect([auth.user?.name, notified]).toEqual(['李四', 1])

    await vi.advanceTimersByTimeAsync(HOUR - 1)
    expect(refreshCalls()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(refreshCalls().map((call) => call.body)).toEqual([{ token: 'tok-1' }, { token: 'tok-2' }])
  })

  it('stores nothing of a refresh answer of the wrong shape and tries again', async () => {
    api.answer('POST /refresh_token', { json: '{"token":"tok-2","timeout":"7200"}' })
    await signIn('{"token":"tok-1","timeout":7200,"user":{"name":"张三"}}')
    const before = storedValues()

    await vi.advanceTimersByTimeAsync(HOUR + 9000)
    expect(refreshCalls()).toHaveLength(4)
    expect(storedValues()).toEqual(before)
    expect(auth.state).toBe('authenticated')
  })

  it.each<[string, ScriptedAnswer, boolean, number]>([
    ['a late refresh answer', { json: '{"token":"tok-late","timeout":100}', delayMs: 5000 }, false, 0],
    ['a pending 3 s retry', { fail: 'connectionError' }, false, 0],
    ['a late refresh answer, signed in again', { json: '{"token":"tok-late","timeout":100}', delayMs: 5000 }, true, 0],
    ['a pending 3 s retry, signed in again', { fail: 'connectionError' }, true, 0],
    ['a refresh answer during the sign-out request', { json: '{"token":"tok-late","timeout":100}', delayMs: 5000 }, false, 10_000],
  ])('after sign-out, %s stores nothing and schedules nothing', async (_case, refresh, signInAgain, signOutMs) => {
    api.answer('POST /refresh_token', refresh).answer('POST /signout', { json: '{}', delayMs: signOutMs })
    await signIn('{"token":"tok-1","timeout":7200}')
    await vi.advanceTimersByTimeAsync(HOUR + 1000)
    expect(refreshCalls()).toHaveLength(1)

    const signedOut = auth.logout()
    await vi.advanceTimersByTimeAsync(signOutMs)
    await signedOut
    if (signInAgain) await signIn('{"token":"tok-3","timeout":7200,"user":{"name":"王五"}}')
    await vi.advanceTimersByTimeAsync(20_000)

    expect(refreshCalls()).toHaveLength(1)
    // A new token that came too late is ended on the server, carrying that token itself.
    const lateToken = 'json' in refresh
    expect(api.callsTo('POST /signout').map((call) => [call.headers?.token, call.bare])).toEqual([
      ['tok-1', false],
      ...(lateToken ? [['tok-late', true]] : []),
    ])
    if (signInAgain) {
      expect(secure.values.get(TOKEN_KEY)).toBe('tok-3')
      expect(await prefs.getInt(TIMEOUT_KEY)).toBe(7200)
      expect([auth.state, auth.user?.name, vi.getTimerCount()]).toEqual(['authenticated', '王五', 1])
    } else {
      expect(storedKeys()).toEqual([])
      expect([auth.state, auth.user, vi.getTimerCount()]).toEqual(['unauthenticated', null, 0])
    }
  })
})

describe('sign-out', () => {
  it('without a stored token sends nothing, clears the session and notifies', async () => {
    await signIn('{"token":"tok-1","user":{"name":"张三"}}')
    secure.values.delete(TOKEN_KEY)

    await auth.logout()
    expect(api.callsTo('POST /signout')).toEqual([])
    expect(storedKeys()).toEqual([])
    expect([auth.state, auth.user, notified, vi.getTimerCount()]).toEqual(['unauthenticated', null, 2, 0])
  })

  it('passes a failure of the stores to the caller, signed out but with no one notified yet', async () => {
    await signIn('{"token":"tok-1","user":{"name":"张三"}}')
    secure.failWith = new Error('keystore locked')

    await expect(auth.logout()).rejects.toThrow('keystore locked')
    expect([auth.state, auth.user, notified, vi.getTimerCount()]).toEqual(['unauthenticated', null, 1, 0])
  })

  it.each<[string, ScriptedAnswer, number]>([
    ['answers', { json: '{}' }, 0],
    ['refuses', { status: 500, json: '{"error":"服务器错误"}' }, 0],
    ['is unreachable', { fail: 'connectionTimeout', delayMs: 10_000 }, 10_000],
  ])('when the server %s it ends signed out, once the request has ended', async (_case, answer, takesMs) => {
    api.answer('POST /signout', answer)
    await signIn('{"token":"tok-1","user":{"name":"张三"}}')

    const done = auth.logout()
    if (takesMs > 0) {
      await vi.advanceTimersByTimeAsync(takesMs - 1)
      expect([auth.state, notified]).toEqual(['authenticated', 1])
      await vi.advanceTimersByTimeAsync(1)
    }
    await done
    expect(api.callsTo('POST /signout')).toEqual([
      { method: 'POST', path: '/signout', body: undefined, headers: { token: 'tok-1' }, bare: false },
    ])
    expect(storedKeys()).toEqual([])
    expect([auth.state, auth.user, notified, vi.getTimerCount()]).toEqual(['unauthenticated', null, 2, 0])
  })
})

describe('a session the server ended', () => {
  /** The failure of a request the server refused with 401 and `body`. */
  function rejection(body: string | null = '{"error":"登录已失效，请重新登录"}'): ApiError {
    const response = { statusCode: 401, body: body === null ? null : decodeJson(body) }
    return new ApiError({ kind: 'badResponse', message: '服务器返回状态码 401（客户端错误）', response, request: { method: 'GET', url: 'https://dispatch.test/x' } })
  }

  it('is cleared once for 401s arriving together, with no request, keeping the remembered credentials', async () => {
    await signIn('{"token":"tok-1","timeout":7200,"user":{"name":"张三"}}')
    rememberCredentials()

    await Promise.all([1, 2, 3].map(() => auth.handleSessionRejected('tok-1', rejection('{"error":"账号已在别处登录"}'))))
    expect([auth.state, auth.user, notified, vi.getTimerCount()]).toEqual(['unauthenticated', null, 2, 0])
    expect(storedKeys()).toEqual(REMEMBERED)
    expect(api.calls.map((call) => call.path)).toEqual(['/sign_for_token'])
    expect([auth.takeSignInNotice(), auth.takeSignInNotice()]).toEqual(['账号已在别处登录', null])
  })

  it.each<[string, string | null, string]>([
    ['its error text', '{"error":"账号已停用"}', '账号已停用'],
    ['a fixed text for no error', '{}', SESSION_ENDED_TEXT],
    ['a fixed text for a blank error', '{"error":" "}', SESSION_ENDED_TEXT],
    ['a fixed text for no body', null, SESSION_ENDED_TEXT],
    ['an error that is not text, as JSON', '{"error":{"code":7}}', '{"code":7}'],
  ])('gives the sign-in screen %s', async (_case, body, notice) => {
    await signIn('{"token":"tok-1"}')
    await auth.handleSessionRejected('tok-1', rejection(body))
    expect(auth.takeSignInNotice()).toBe(notice)
  })

  it('is left alone for a 401 to an older token, and while signed out', async () => {
    await storeSession(-1000)
    await auth.init()
    await auth.handleSessionRejected('tok-stored', rejection())
    expect([auth.state, notified]).toEqual(['unauthenticated', 1])

    await signIn('{"token":"tok-1","timeout":7200}')
    await auth.handleSessionRejected('tok-stored', rejection())
    expect([auth.state, notified, secure.values.get(TOKEN_KEY)]).toEqual(['authenticated', 2, 'tok-1'])
    expect(auth.takeSignInNotice()).toBeNull()
  })

  it('is left to a sign-out under way, which notifies once and leaves no message', async () => {
    api.answer('POST /signout', { status: 401, json: '{"error":"登录已失效，请重新登录"}', delayMs: 1000 })
    await signIn('{"token":"tok-1","timeout":7200}')

    const signedOut = auth.logout()
    await auth.handleSessionRejected('tok-1', rejection())
    await vi.advanceTimersByTimeAsync(1000)
    await signedOut
    expect([auth.state, notified, auth.takeSignInNotice()]).toEqual(['unauthenticated', 2, null])
  })

  it.each<[string, ScriptedAnswer, string]>([
    ['succeeds, the session lives on with the new token', { json: '{"token":"tok-2","timeout":7200}', delayMs: 2000 }, 'authenticated'],
    ['fails, the session ends', { status: 401, json: '{"error":"登录已失效，请重新登录"}', delayMs: 2000 }, 'unauthenticated'],
  ])('waits for a refresh under way: when it %s', async (_case, refresh, state) => {
    api.answer('POST /refresh_token', refresh)
    await signIn('{"token":"tok-1","timeout":7200}')
    await vi.advanceTimersByTimeAsync(HOUR)
    expect(refreshCalls()).toHaveLength(1)

    // The server replaced tok-1 as it answered the refresh, and refused a request still carrying it.
    const handled = auth.handleSessionRejected('tok-1', rejection())
    await vi.advanceTimersByTimeAsync(2000)
    await handled
    expect(auth.state).toBe(state)
  })
})
