import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { decodeJson, type JsonObject } from '../../src/core/network/json'
import { interceptBack } from '../../src/core/router/back-interceptors'
import { ServiceRegistry } from '../../src/core/services/registry'
import { avatarAddress } from '../../src/pages/profile/avatar'
import { profileFields } from '../../src/pages/profile/profile-fields'
import { MY_INFO_PATH, useMyInfo } from '../../src/pages/profile/useMyInfo'
import { useSignOut } from '../../src/pages/profile/useSignOut'
import { AuthService } from '../../src/services/auth-service'
import { FakeSecureStore, fakePreferences } from './support/fakes'
import { hostScreen } from './support/screen-host'
import { ScriptedApiClient, type ScriptedAnswer } from './support/scripted-api-client'

const BASE = 'http://10.0.0.5:8080'

describe('avatarAddress', () => {
  it.each<[string, unknown, string | null]>([
    ['a server path is appended to the base address', '/avatars/a.png', `${BASE}/avatars/a.png`],
    ['a path without a slash is appended as it stands, and is no address', 'avatars/a.png', null],
    ['a full http address is used unchanged', 'http://cdn.test/x%20y.png?s=72', 'http://cdn.test/x%20y.png?s=72'],
    ['a full https address is used unchanged', 'https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['"http" itself is no address', 'http', null],
    ['a text beginning with http that is no address', 'httpfoo', null],
    ['a javascript address is never loaded', 'javascript:alert(1)', null],
    ['a data address is never loaded', 'data:image/png;base64,AAAA', null],
    ['empty text', '', null],
    ['absent', undefined, null],
    ['null', null, null],
    ['not a text', decodeJson('5'), null],
  ])('%s', (_case, avatar, expected) => {
    expect(avatarAddress(avatar as Parameters<typeof avatarAddress>[0], BASE)).toBe(expected)
  })

  it('joins a path that starts like a host part as plain text, so it may name another host', () => {
    expect(avatarAddress('.evil.test/a.png', 'https://dispatch.test')).toBe('https://dispatch.test.evil.test/a.png')
  })
})

describe('profileFields', () => {
  const record = (json: string) => decodeJson(json) as JsonObject

  it('shows the placeholders without any record', () => {
    expect(profileFields(null, BASE)).toEqual({ name: '未知用户', role: '', avatarAddress: null, uid: '-', phone: '-', department: '-' })
  })

  it.each<[string, string, Partial<ReturnType<typeof profileFields>>]>([
    ['several departments show the last', '{"departs":[{"name":"总部"},{"name":"仓储部"},{"name":"发货组"}]}', { department: '发货组' }],
    ['a last department without a name', '{"departs":[{"name":"总部"},{}]}', { department: '-' }],
    ['a last department with an empty name', '{"departs":[{"name":"总部"},{"name":""}]}', { department: '-' }],
    ['a last department that is no object', '{"departs":[{"name":"总部"},"仓储部"]}', { department: '-' }],
    ['an empty department list', '{"departs":[]}', { department: '-' }],
    ['departments that are no list', '{"departs":{"name":"总部"}}', { department: '-' }],
    ['several roles show the first', '{"roles":["仓管员","管理员"]}', { role: '仓管员' }],
    ['an empty role list', '{"roles":[]}', { role: '' }],
    ['roles that are no list', '{"roles":"仓管员"}', { role: '' }],
    ['numbers in their text form', '{"uid":1001,"phone":13800000000,"name":5.0,"roles":[2.50]}', { uid: '1001', phone: '13800000000', name: '5.0', role: '2.5' }],
    ['empty and null rows', '{"uid":"","phone":null,"name":null}', { uid: '-', phone: '-', name: '未知用户' }],
    ['an empty name stays empty', '{"name":""}', { name: '' }],
    ['the avatar path', '{"avatar":"/a.png"}', { avatarAddress: `${BASE}/a.png` }],
  ])('%s', (_case, json, expected) => {
    expect(profileFields(record(json), BASE)).toMatchObject(expected)
  })
})

const SESSION_USER = '{"uid":"zhangsan","name":"张三"}'

async function signedInSession(user: string | null) {
  const api = new ScriptedApiClient()
  const { preferences } = fakePreferences()
  const auth = new AuthService({ apiClient: api, secureStore: new FakeSecureStore(), preferences, clientPlatform: () => 'test' })
  api.answer('POST /sign_for_token', { json: user === null ? '{"token":"t1"}' : `{"token":"t1","user":${user}}` })
  await auth.login('zhangsan', 'demo123')
  return { api, auth }
}

async function signInAs(auth: AuthService, api: ScriptedApiClient, user: string): Promise<void> {
  api.answer('POST /sign_for_token', { json: `{"token":"t2","user":${user}}` })
  await auth.login('x', 'demo123')
}

async function openProfile(sessionUser: string | null, ...answers: ScriptedAnswer[]) {
  const { api, auth } = await signedInSession(sessionUser)
  api.answer(`GET ${MY_INFO_PATH}`, ...answers)
  const registry = new ServiceRegistry().register(AuthService, auth)
  const host = hostScreen(() => useMyInfo(), { api, registry })
  return { api, auth, host, info: host.result }
}

describe('useMyInfo', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('shows the fetched record and no longer follows the session', async () => {
    vi.useFakeTimers()
    const { api, auth, info } = await openProfile(SESSION_USER, { json: '{"uid":"zhangsan","name":"张三丰"}', delayMs: 100 })
    expect(info._isLoading.value).toBe(true)
    await vi.advanceTimersByTimeAsync(100)
    expect(info._isLoading.value).toBe(false)
    expect(info.record.value?.name).toBe('张三丰')
    await signInAs(auth, api, '{"name":"李四"}')
    expect(info.record.value?.name).toBe('张三丰')
    await auth.logout().catch(() => {})
    expect(info.record.value?.name).toBe('张三丰')
  })

  it.each<[string, ScriptedAnswer]>([
    ['a refusal', { status: 500, json: '{"error":"服务器忙"}' }],
    ['no connection', { fail: 'connectionError' }],
  ])('after %s keeps the session record of that moment', async (_case, failure) => {
    const { api, auth, info } = await openProfile(SESSION_USER, failure)
    await flushPromises()
    expect(info._isLoading.value).toBe(false)
    expect(info._userInfo.value?.name).toBe('张三')
    await signInAs(auth, api, '{"name":"李四"}')
    expect(info.record.value?.name).toBe('张三')
  })

  it.each<[string, ScriptedAnswer, string | null]>([
    ['an answer that is no object', { json: '[{"name":"张三丰"}]' }, SESSION_USER],
    ['an empty answer', { json: 'null' }, SESSION_USER],
    ['a failure without a session record', { fail: 'connectionError' }, null],
  ])('after %s follows the session while it holds no record', async (_case, answer, sessionUser) => {
    const { api, auth, info } = await openProfile(sessionUser, answer)
    await flushPromises()
    expect(info._userInfo.value).toBeNull()
    expect(info.record.value?.name).toBe(sessionUser === null ? undefined : '张三')
    await signInAs(auth, api, '{"name":"李四"}')
    expect(info.record.value?.name).toBe('李四')
  })

  it('changes nothing when the answer comes after the screen closed', async () => {
    vi.useFakeTimers()
    const { host, info } = await openProfile(SESSION_USER, { fail: 'connectionError', delayMs: 100 })
    host.close()
    await vi.advanceTimersByTimeAsync(100)
    expect(info._isLoading.value).toBe(true)
    expect(info._userInfo.value).toBeNull()
  })
})

describe('useSignOut', () => {
  async function openSignOut() {
    const { api, auth } = await signedInSession(SESSION_USER)
    api.answer('POST /signout', { json: '{}' })
    const registry = new ServiceRegistry().register(AuthService, auth)
    const host = hostScreen(() => useSignOut(), { api, registry })
    const signOut = host.result
    const asked = signOut._handleLogout()
    expect(signOut.dialogShown.value).toBe(true)
    return { api, auth, host, signOut, asked }
  }

  it('signs out once confirmed', async () => {
    const { api, auth, signOut, asked } = await openSignOut()
    signOut.answer(true)
    await asked
    expect(signOut.dialogShown.value).toBe(false)
    expect(auth.state).toBe('unauthenticated')
    expect(api.callsTo('POST /signout')).toHaveLength(1)
  })

  it('stays open and busy while "/signout" runs; a second press, a dismissal and the back key do nothing', async () => {
    vi.useFakeTimers()
    const { api, auth, signOut, asked } = await openSignOut()
    api.answer('POST /signout', { json: '{}', delayMs: 2000 })
    const closed = signOut.beforeClose('confirm')
    expect(signOut.signingOut.value).toBe(true)
    expect(signOut.beforeClose('confirm')).toBeInstanceOf(Promise)
    signOut.answer(true)
    expect(signOut.beforeClose('cancel')).toBe(false)
    expect(signOut.beforeClose()).toBe(false)
    signOut.dialogShown.value = false
    expect(interceptBack()).toBe(true)
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await vi.advanceTimersByTimeAsync(0)
    expect(signOut.dialogShown.value).toBe(true)
    expect(auth.state).toBe('authenticated')

    await vi.advanceTimersByTimeAsync(2000)
    await asked
    await expect(closed).resolves.toBe(true)
    expect([signOut.dialogShown.value, signOut.signingOut.value, auth.state]).toEqual([false, false, 'unauthenticated'])
    expect(api.callsTo('POST /signout')).toHaveLength(1)
    expect(interceptBack()).toBe(false)
    vi.useRealTimers()
  })

  it.each<[string, (ctx: Awaited<ReturnType<typeof openSignOut>>) => void]>([
    ['cancel', ({ signOut }) => signOut.answer(false)],
    ['a dismissal', ({ signOut }) => (signOut.dialogShown.value = false)],
    ['the back key', () => expect(interceptBack()).toBe(true)],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ['the screen going away', ({ host }) => host.close()],
  ])('stays signed in after %s', async (_case, dismiss) => {
    const ctx = await openSignOut()
    dismiss(ctx)
    await ctx.asked
    expect(ctx.signOut.dialogShown.value).toBe(false)
    expect(ctx.auth.state).toBe('authenticated')
    expect(ctx.api.callsTo('POST /signout')).toHaveLength(0)
    // Once closed, the dialog no longer takes the back key.
    expect(interceptBack()).toBe(false)
  })
})
