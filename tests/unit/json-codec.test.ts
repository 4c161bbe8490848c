import { beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeSecureStore, fakePreferences } from './support/fakes'

// The exact JSON codec loads on first use; here its module cannot be loaded until `reachable` is set.
let reachable = false

beforeEach(() => {
  reachable = false
  vi.resetModules()
  vi.doMock('../../src/core/network/json', async (importOriginal) => {
    if (!reachable) throw new Error('Failed to fetch dynamically imported module')
    return importOriginal()
  })
})

describe('when the JSON codec cannot be loaded', () => {
  it('a request fails with an ApiError that says so, and a later one loads the codec and succeeds', async () => {
    const { ApiClient } = await import('../../src/core/network/api-client')
    const { ApiError } = await import('../../src/core/network/api-error')
    const transport = {
      send: vi.fn(async () => ({ status: 200, headers: { 'content-type': 'application/json' }, text: '{"waitCount":3.0}', url: 'https://dispatch.test/x' })),
    }
    const client = new ApiClient({ baseUrl: 'https://dispatch.test', transport, secureStore: new FakeSecureStore() })

    const failure = await client.post('/x', { page: 1 }).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(ApiError)
    expect(failure).toMatchObject({ kind: 'unknown', apiMessage: expect.stringContaining('无法加载 JSON 解析模块') })
    expect(transport.send).not.toHaveBeenCalled()

    reachable = true
    const { body } = await client.post('/x', { page: 1 })
    expect(transport.send).toHaveBeenCalledWith(expect.objectContaining({ body: '{"page":1}' }))
    expect(String((body as { waitCount: unknown }).waitCount)).toBe('3.0')
  })

  it('restoring a stored session fails start-up without clearing it, and a retry restores it', async () => {
    const { AuthService, CREATED_KEY, TIMEOUT_KEY, TOKEN_KEY, USER_KEY } = await import('../../src/services/auth-service')
    const { JsonCodecUnavailableError } = await import('../../src/core/network/json-codec')
    const secureStore = new FakeSecureStore()
    const { preferences, texts } = fakePreferences()
    secureStore.values.set(TOKEN_KEY, 'tok-stored')
    await preferences.setInt(TIMEOUT_KEY, 7200)
    await preferences.setInt(CREATED_KEY, Date.now())
    await preferences.setString(USER_KEY, '{"name":"张三"}')
    const stored = [...texts.values]
    const auth = new AuthService({ apiClient: { postWithHeaders: vi.fn(), postBare: vi.fn() }, secureStore, preferences, clientPlatform: () => 'pda-test' })

    await expect(auth.init()).rejects.toBeInstanceOf(JsonCodecUnavailableError)
    expect([secureStore.values.get(TOKEN_KEY), [...texts.values]]).toEqual(['tok-stored', stored])

    reachable = true
    await auth.init()
    expect([auth.state, auth.user]).toEqual(['authenticated', { name: '张三' }])
  })
})

describe('when the code of requests cannot be loaded', () => {
  beforeEach(() => {
    vi.doMock('../../src/core/network/request-pipeline', async (importOriginal) => {
      if (!reachable) throw new Error('Failed to fetch dynamically imported module')
      return importOriginal()
    })
  })

  it('a request fails with an ApiError naming its full address and logs it as the log stage does; a later one loads it and succeeds', async () => {
    const { setLogSink } = await import('../../src/core/log')
    const { ApiClient } = await import('../../src/core/network/api-client')
    const lines: string[] = []
    setLogSink((level, text) => lines.push(`${level} ${text.split('\n')[3]}`))
    const transport = {
      send: vi.fn(async () => ({ status: 200, headers: { 'content-type': 'application/json' }, text: '{"waitCount":3.0}', url: 'https://dispatch.test/x' })),
    }
    const client = new ApiClient({ baseUrl: 'https://dispatch.test/', transport, secureStore: new FakeSecureStore() })

    const failure = await client.get('/x', { id: 'B 1' }).catch((error: unknown) => error)
    expect(failure).toMatchObject({ kind: 'unknown', request: { method: 'GET', url: 'https://dispatch.test/x?id=B+1' } })
    expect(String(failure)).toMatch(/^ApiError \[unknown\]: 无法加载 JSON 解析模块: /)
    expect(lines).toEqual([
      'debug │ → GET https://dispatch.test/x?id=B+1',
      expect.stringMatching(/^error │ ✗ 无法加载 JSON 解析模块: .* https:\/\/dispatch\.test\/x\?id=B\+1$/),
    ])
    lines.length = 0
    await expect(client.postBare('/refresh_token', { token: 't' })).rejects.toMatchObject({ kind: 'unknown' })
    expect(lines).toEqual([])
    expect(transport.send).not.toHaveBeenCalled()

    reachable = true
    const { body } = await client.get('/x')
    expect(String((body as { waitCount: unknown }).waitCount)).toBe('3.0')
    setLogSink(null)
  })

  it('a sign-in fails with that error and changes nothing stored', async () => {
    const { ApiClient } = await import('../../src/core/network/api-client')
    const { AuthService, TOKEN_KEY } = await import('../../src/services/auth-service')
    const secureStore = new FakeSecureStore()
    const { preferences, texts } = fakePreferences()
    secureStore.values.set(TOKEN_KEY, 'tok-stale')
    const transport = { send: vi.fn() }
    const apiClient = new ApiClient({ baseUrl: 'https://dispatch.test', transport, secureStore })
    const auth = new AuthService({ apiClient, secureStore, preferences, clientPlatform: () => 'pda-test' })
    await auth.init()

    await expect(auth.login('zhangsan', 'pw')).rejects.toMatchObject({ kind: 'unknown', apiMessage: expect.stringContaining('无法加载 JSON 解析模块') })
    expect([auth.state, secureStore.values.get(TOKEN_KEY), texts.values.size, transport.send.mock.calls.length]).toEqual(['unauthenticated', 'tok-stale', 0, 0])
  })
})
