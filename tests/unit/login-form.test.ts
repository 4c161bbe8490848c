import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError, GeneralFailure } from '../../src/core/network/api-error'
import { ServiceRegistry } from '../../src/core/services/registry'
import { setLogSink } from '../../src/core/log'
import { insertedText, passwordError, userIdError } from '../../src/pages/login/login-rules'
import {
  forgetCredentials,
  loadRememberedCredentials,
  rememberCredentials,
  REMEMBER_KEY,
  REMEMBERED_PWD_KEY,
  REMEMBERED_UID_KEY,
} from '../../src/pages/login/remembered-credentials'
import { loginFailureText, useLoginForm } from '../../src/pages/login/useLoginForm'
import type { SecureStore } from '../../src/platform/secure-store'
import { AuthService } from '../../src/services/auth-service'
import { currentSnack, hideSnack } from '../../src/widgets/snack'
import { FakeSecureStore, fakePreferences } from './support/fakes'
import { hostScreen } from './support/screen-host'
import { ScriptedApiClient, type ScriptedAnswer } from './support/scripted-api-client'

const SIGN_IN = 'POST /sign_for_token' as const
const SIGNED_IN = { json: '{"token":"t1","timeout":43200,"user":{"name":"张三"}}' }
const request = { method: 'POST' as const, url: 'https://dispatch.test/sign_for_token' }

function credentialStores() {
  const secureStore = new FakeSecureStore()
  const { preferences, texts } = fakePreferences()
  return { secureStore, preferences, texts }
}

describe('sign-in rules', () => {
  it.each<[string, string, string | null, string | null]>([
    ['empty', '', '请输入用户名', '请输入密码'],
    ['blanks and tabs only', ' \t  ', '请输入用户名', '请输入密码'],
    ['one character', 'a', null, null],
    ['text with blanks around', '  zhang san  ', null, null],
  ])('%s', (_case, text, uidRefusal, pwdRefusal) => {
    expect(userIdError(text)).toBe(uidRefusal)
    expect(passwordError(text)).toBe(pwdRefusal)
  })

  it.each<[string, string, string]>([
    ['a key at the end', 'demo1234', '4'],
    ['a key in the middle', 'demX123', 'X'],
    ['a key at the start', 'xdemo123', 'x'],
    ['a key equal to its neighbours', 'demo1233', '3'],
    ['a paste over everything selected', 'new pass', 'new pass'],
    ['a paste over part of it', 'deNEW23', 'NEW'],
    ['one character deleted', 'demo12', ''],
    ['everything deleted', '', ''],
  ])('what an edit of "demo123" added: %s', (_case, after, added) => {
    expect(insertedText('demo123', after)).toBe(added)
  })

  it.each<[string, unknown, string]>([
    ['a server refusal carries its text', new ApiError({ kind: 'unknown', message: '用户名或密码错误', request }), '用户名或密码错误'],
    ['an API failure without a message', new ApiError({ kind: 'badResponse', message: null, request }), '登录失败，请重试'],
    ['an answer without a token', new GeneralFailure('登录失败'), '登录失败: Exception: 登录失败'],
    ['an answer without a token but with an error', new GeneralFailure('账号已停用'), '登录失败: Exception: 账号已停用'],
    ['a malformed answer', new TypeError('token 不是文本'), '登录失败: TypeError: token 不是文本'],
  ])('failure text: %s', (_case, error, text) => {
    expect(loginFailureText(error)).toBe(text)
  })
})

describe('remembered credentials', () => {
  it.each<[string, Record<string, string>, string | null, { uid: string; pwd: string } | null]>([
    ['nothing stored', {}, null, null],
    ['the flag false', { [REMEMBER_KEY]: 'bool:false', [REMEMBERED_UID_KEY]: 'str:u1' }, 'p1', null],
    ['values without the flag', { [REMEMBERED_UID_KEY]: 'str:u1' }, 'p1', null],
    ['the flag alone', { [REMEMBER_KEY]: 'bool:true' }, null, { uid: '', pwd: '' }],
    ['all three', { [REMEMBER_KEY]: 'bool:true', [REMEMBERED_UID_KEY]: 'str:u1' }, ' p 1 ', { uid: 'u1', pwd: ' p 1 ' }],
  ])('load: %s', async (_case, prefs, pwd, expected) => {
    const stores = credentialStores()
    for (const [key, value] of Object.entries(prefs)) stores.texts.values.set(key, value)
    if (pwd !== null) stores.secureStore.values.set(REMEMBERED_PWD_KEY, pwd)
    expect(await loadRememberedCredentials(stores)).toEqual(expected)
  })

  it('keeps the password in the secure store only, and forgets all three', async () => {
    const stores = credentialStores()
    await rememberCredentials(stores, { uid: 'u1', pwd: 'p1' })
    expect(Object.fromEntries(stores.texts.values)).toEqual({ [REMEMBER_KEY]: 'bool:true', [REMEMBERED_UID_KEY]: 'str:u1' })
    expect(Object.fromEntries(stores.secureStore.values)).toEqual({ [REMEMBERED_PWD_KEY]: 'p1' })
    await forgetCredentials(stores)
    expect([stores.texts.values.size, stores.secureStore.values.size]).toEqual([0, 0])
  })
})

describe('useLoginForm', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    setLogSink(() => {})
  })

  afterEach(() => {
    hideSnack()
    setLogSink(null)
    vi.useRealTimers()
  })

  /** The form on a mounted screen, signing in through a real session service against scripted answers. */
  function openForm(answer: ScriptedAnswer = SIGNED_IN, stores = credentialStores(), formSecureStore: SecureStore = stores.secureStore) {
    const api = new ScriptedApiClient().answer(SIGN_IN, answer)
    const session = fakePreferences()
    const auth = new AuthService({ apiClient: api, secureStore: new FakeSecureStore(), preferences: session.preferences, clientPlatform: () => 'pda-test' })
    const registry = new ServiceRegistry().register(AuthService, auth)
    const host = hostScreen(() => useLoginForm(), { registry, platform: { secureStore: formSecureStore, preferences: stores.preferences } })
    const form = host.result
    const fill = (uid: string, pwd: string, remember: boolean) => {
      form._uid.value = uid
      form._pwd.value = pwd
      form._rememberMe.value = remember
    }
    return { api, auth, host, form, fill, stores, sent: () => api.callsTo(SIGN_IN).map((call) => call.body) }
  }

  const settle = () => vi.advanceTimersByTimeAsync(0)

  it('validates only on the button and sends nothing while a field is refused', async () => {
    const { form, fill, sent } = openForm()
    fill('  ', ' ', false)
    expect([form.uidError.value, form.pwdError.value]).toEqual(['', ''])
    await form._handleLogin()
    expect([form.uidError.value, form.pwdError.value]).toEqual(['请输入用户名', '请输入密码'])
    fill('u1', '   ', false)
    await form._handleLogin()
    expect([form.uidError.value, form.pwdError.value]).toEqual(['', '请输入密码'])
    expect(sent()).toEqual([])
    expect(form._isLoading.value).toBe(false)
  })

  it('sends the user id trimmed and the password as typed, and remembers them so', async () => {
    const { form, fill, sent, stores, auth } = openForm()
    fill('  zhangsan \t', '  pa ss  ', true)
    await form._handleLogin()
    expect(sent()).toEqual([{ uid: 'zhangsan', pwd: '  pa ss  ' }])
    expect(auth.state).toBe('authenticated')
    expect(Object.fromEntries(stores.texts.values)).toEqual({ [REMEMBER_KEY]: 'bool:true', [REMEMBERED_UID_KEY]: 'str:zhangsan' })
    expect(Object.fromEntries(stores.secureStore.values)).toEqual({ [REMEMBERED_PWD_KEY]: '  pa ss  ' })
    expect(currentSnack.value).toBeNull()
  })

  it.each<[string, ScriptedAnswer, string]>([
    ['a refusal with the server text', { fail: 'unknown', message: '用户名或密码错误' }, '用户名或密码错误'],
    ['an API failure without a message', { fail: 'badResponse', message: null }, '登录失败，请重试'],
    ['a success answer holding only an error', { json: '{"error":"账号已停用"}' }, '登录失败: Exception: 账号已停用'],
    ['an empty success answer', { json: '{}' }, '登录失败: Exception: 登录失败'],
  ])('%s is shown, and the remembered entries stay untouched', async (_case, answer, text) => {
    const stores = credentialStores()
    await rememberCredentials(stores, { uid: 'old', pwd: 'old-pwd' })
    const { form, fill, auth } = openForm(answer, stores)
    await settle()
    fill(' u1 ', 'p1', false)
    await form._handleLogin()
    expect(currentSnack.value?.text).toBe(text)
    expect(auth.state).toBe('unknown')
    expect([form._uid.value, form._pwd.value, form._rememberMe.value, form._isLoading.value]).toEqual([' u1 ', 'p1', false, false])
    expect(await loadRememberedCredentials(stores)).toEqual({ uid: 'old', pwd: 'old-pwd' })
  })

  it('forgets all three entries after a success with the box unticked', async () => {
    const stores = credentialStores()
    await rememberCredentials(stores, { uid: 'old', pwd: 'old-pwd' })
    const { form } = openForm(SIGNED_IN, stores)
    await settle()
    form._rememberMe.value = false
    await form._handleLogin()
    expect([stores.texts.values.size, stores.secureStore.values.size]).toEqual([0, 0])
  })

  it('stays busy until the saving has ended, and ignores presses meanwhile', async () => {
    const stores = credentialStores()
    const slowWrite: SecureStore = {
      read: (key) => stores.secureStore.read(key),
      delete: (key) => stores.secureStore.delete(key),
      write: async (key, value) => {
        await new Promise((resolve) => setTimeout(resolve, 500))
        await stores.secureStore.write(key, value)
      },
    }
    const { form, fill, sent, auth } = openForm({ ...SIGNED_IN, delayMs: 200 }, stores, slowWrite)
    fill('u1', 'p1', true)
    const pressed = form._handleLogin()
    expect(form._isLoading.value).toBe(true)
    await form._handleLogin()
    await vi.advanceTimersByTimeAsync(200)
    expect(auth.state).toBe('authenticated')
    expect(form._isLoading.value).toBe(true)
    await vi.advanceTimersByTimeAsync(500)
    await pressed
    expect(form._isLoading.value).toBe(false)
    expect(sent()).toHaveLength(1)
  })

  it('saves the fields as they are when saving runs, even after the screen was closed', async () => {
    const { form, fill, host, stores } = openForm({ ...SIGNED_IN, delayMs: 200 })
    fill(' u1 ', 'p1', false)
    const pressed = form._handleLogin()
    // Still editable while the sign-in runs; saving reads what is there then.
    fill(' u2 ', 'p2', true)
    host.close()
    await vi.advanceTimersByTimeAsync(200)
    await pressed
    expect(await loadRememberedCredentials(stores)).toEqual({ uid: 'u2', pwd: 'p2' })
    expect(currentSnack.value).toBeNull()
  })

  it('reports a store failure while saving like a failed sign-in, and stays signed in', async () => {
    const stores = credentialStores()
    const { form, fill, auth } = openForm(SIGNED_IN, stores)
    fill('u1', 'p1', true)
    stores.secureStore.failWith = new Error('存储已满')
    await form._handleLogin()
    expect(currentSnack.value?.text).toBe('登录失败: Error: 存储已满')
    expect(auth.state).toBe('authenticated')
    expect(form._isLoading.value).toBe(false)
  })

  it('fills in remembered credentials at creation, replacing what was typed, with the flag alone giving empty fields', async () => {
    const stores = credentialStores()
    await rememberCredentials(stores, { uid: 'u1', pwd: ' p1 ' })
    const { form } = openForm(SIGNED_IN, stores)
    form._uid.value = 'typed'
    await settle()
    expect([form._uid.value, form._pwd.value, form._rememberMe.value]).toEqual(['u1', ' p1 ', true])

    const flagOnly = credentialStores()
    await flagOnly.preferences.setBool(REMEMBER_KEY, true)
    const second = openForm(SIGNED_IN, flagOnly).form
    second._uid.value = 'typed'
    await settle()
    expect([second._uid.value, second._pwd.value, second._rememberMe.value]).toEqual(['', '', true])
  })

  it('never shows a remembered password: the eye is unavailable until the first edit, which clears it', async () => {
    const stores = credentialStores()
    await rememberCredentials(stores, { uid: 'u1', pwd: 'demo123' })
    const { form } = openForm(SIGNED_IN, stores)
    // The eye was opened for what was typed before the remembered password arrived.
    form._pwd.value = 'typed'
    form._toggleObscure()
    expect([form._obscurePassword.value, form.pwdIsRemembered.value]).toEqual([false, false])
    await settle()
    expect([form._pwd.value, form._obscurePassword.value, form.pwdIsRemembered.value]).toEqual(['demo123', true, true])
    form._toggleObscure()
    expect(form._obscurePassword.value).toBe(true)

    // Typing at the end keeps only the key typed.
    form._pwd.value = 'demo123n'
    expect([form._pwd.value, form.pwdIsRemembered.value]).toEqual(['n', false])
    form._pwd.value = 'ne'
    expect(form._pwd.value).toBe('ne')
    form._toggleObscure()
    expect(form._obscurePassword.value).toBe(false)
  })

  it('signs in with the remembered password as it stands, the eye unavailable throughout', async () => {
    const stores = credentialStores()
    await rememberCredentials(stores, { uid: 'u1', pwd: 'demo123' })
    const { form, sent } = openForm({ status: 400, json: '{"error":"用户名或密码错误"}' }, stores)
    await settle()
    await form._handleLogin()
    expect(sent()).toEqual([{ uid: 'u1', pwd: 'demo123' }])
    expect([form._pwd.value, form.pwdIsRemembered.value]).toEqual(['demo123', true])
    form._pwd.value = 'demo12'
    expect([form._pwd.value, form.pwdIsRemembered.value]).toEqual(['', false])
  })

  it('leaves the eye working when the remembered password is empty', async () => {
    const stores = credentialStores()
    await stores.preferences.setBool(REMEMBER_KEY, true)
    const { form } = openForm(SIGNED_IN, stores)
    await settle()
    form._toggleObscure()
    expect([form.pwdIsRemembered.value, form._obscurePassword.value]).toEqual([false, false])
  })

  it.each<[string, (stores: ReturnType<typeof credentialStores>) => void]>([
    ['a store failure', (stores) => (stores.secureStore.failWith = new Error('无法读取'))],
    ['a flag of the wrong type', (stores) => stores.texts.values.set(REMEMBER_KEY, 'str:true')],
  ])('leaves the form empty on %s while loading, showing nothing', async (_case, spoil) => {
    const stores = credentialStores()
    await rememberCredentials(stores, { uid: 'u1', pwd: 'p1' })
    spoil(stores)
    const { form } = openForm(SIGNED_IN, stores)
    await settle()
    expect([form._uid.value, form._pwd.value, form._rememberMe.value]).toEqual(['', '', false])
    expect(currentSnack.value).toBeNull()
  })

  it('forgets a remembered password that cannot be opened, with the flag, and leaves the fields empty', async () => {
    const stores = credentialStores()
    await rememberCredentials(stores, { uid: 'u1', pwd: 'p1' })
    const read = stores.secureStore.read.bind(stores.secureStore)
    stores.secureStore.read = async (key) => {
      if (key === REMEMBERED_PWD_KEY) throw new Error(`安全存储中的“${key}”无法解密`)
      return read(key)
    }
    const { form } = openForm(SIGNED_IN, stores)
    await settle()
    expect([form._uid.value, form._pwd.value, form._rememberMe.value]).toEqual(['', '', false])
    expect([stores.texts.values.size, stores.secureStore.values.size]).toEqual([0, 0])
    expect(currentSnack.value).toBeNull()
  })

  it('shows why the session ended as it appears, once', async () => {
    const { auth } = openForm()
    await auth.init()
    await auth.login('u1', 'p1')
    const rejection = new ApiError({ kind: 'badResponse', response: { statusCode: 401, body: { error: '账号已在别处登录' } }, request })
    await auth.handleSessionRejected('t1', rejection)

    const registry = new ServiceRegistry().register(AuthService, auth)
    hostScreen(() => useLoginForm(), { registry, platform: credentialStores() })
    expect(currentSnack.value?.text).toBe('账号已在别处登录')
    hideSnack()
    hostScreen(() => useLoginForm(), { registry, platform: credentialStores() })
    expect(currentSnack.value).toBeNull()
  })

  it('changes nothing when the credentials arrive after the screen was closed', async () => {
    const stores = credentialStores()
    await rememberCredentials(stores, { uid: 'u1', pwd: 'p1' })
    const { form, host } = openForm(SIGNED_IN, stores)
    host.close()
    await settle()
    expect([form._uid.value, form._rememberMe.value]).toEqual(['', false])
  })
})
