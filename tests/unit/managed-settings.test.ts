import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ManagedSettingError, followManagedSettings, resolveSettings, startManagedSettings } from '../../src/core/config/managed-settings'
import { applySettings, buildSettings, settingsInForce, type DeploymentSettings } from '../../src/core/config/settings'
import { versionLines } from '../../src/core/config/version-lines'
import { StartUp } from '../../src/core/startup'
import { setLogSink } from '../../src/core/log'
import type { Platform } from '../../src/platform'
import type { HttpRequest } from '../../src/platform/http'
import type { ManagedConfig, ManagedValues } from '../../src/platform/managed-config'
import { DeviceManagedConfig, type ManagedConfigPlugin } from '../../src/platform/managed-config-device'
import { REMEMBER_KEY, REMEMBERED_PWD_KEY } from '../../src/pages/login/remembered-credentials'
import { AuthService, SERVER_CHANGED_TEXT, SERVER_KEY, TOKEN_KEY } from '../../src/services/auth-service'
import {
  FakeConnectivity,
  FakeFeedback,
  FakeKeyInput,
  FakeLifecycle,
  FakeScannerBridge,
  FakeSecureStore,
  FakeSecureWindow,
  FakeSpeechEngine,
  fakePreferences,
} from './support/fakes'

const BUILD: DeploymentSettings = { apiBaseUrl: 'https://build.example.com', clientPlatform: 'android-pda', scanWedgeMaxGapMs: 40, scanSound: true }

/** The device management's settings as a test sets them; `fail` makes the next reads reject. */
class FakeManagedConfig implements ManagedConfig {
  values: ManagedValues = {}
  reads = 0
  fail: Error | null = null
  /** While set, a read waits for it. */
  hold: Promise<void> | null = null

  async read(): Promise<ManagedValues> {
    this.reads++
    if (this.hold) await this.hold
    if (this.fail) throw this.fail
    return { ...this.values }
  }
}

const turns = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

afterEach(() => {
  applySettings({ values: buildSettings, managed: new Set() })
  setLogSink(null)
})

describe('the settings in force', () => {
  /** The settings that differ from the build's, or the refusal's message (exactly, or matching). */
  type Case = [string, ManagedValues, Partial<DeploymentSettings> | string | RegExp]
  it.each<Case>([
    ['nothing managed: the build', {}, {}],
    ['server_url wins, without trailing slashes', { server_url: ' https://wh2.example.com:8443/ ' }, { apiBaseUrl: 'https://wh2.example.com:8443' }],
    ['an empty server_url leaves the build', { server_url: '  ' }, {}],
    ['server_url over plain http', { server_url: 'http://wh2.example.com' }, '管理配置 server_url 无效: 必须使用 https（http://wh2.example.com）'],
    ['server_url with a path', { server_url: 'https://wh2.example.com/api' }, '管理配置 server_url 无效: 只能由协议、主机和端口组成，不能带路径（https://wh2.example.com/api）'],
    ['server_url with a query', { server_url: 'https://wh2.example.com?site=2' }, /不能带路径/],
    ['server_url of another scheme', { server_url: 'ftp://wh2.example.com' }, '管理配置 server_url 无效: 必须使用 https（ftp://wh2.example.com）'],
    ['server_url that is no address', { server_url: 'wh2.example.com' }, '管理配置 server_url 无效: 不是有效的地址（wh2.example.com）'],
    ['server_url of another type', { server_url: 8443 }, '管理配置 server_url 无效: 应为文本，实为 8443'],
    ['client_platform wins, trimmed', { client_platform: ' pda-site2 ' }, { clientPlatform: 'pda-site2' }],
    ['an empty client_platform leaves the build', { client_platform: '' }, {}],
    ['client_platform that is no header value', { client_platform: '仓库终端' }, '管理配置 client_platform 无效: 只能包含可打印的 ASCII 字符（“仓库终端”）'],
    ['client_platform with a line break', { client_platform: 'pda\nx-admin: 1' }, /client_platform 无效/],
    ['scan_wedge_gap_ms wins', { scan_wedge_gap_ms: 25 }, { scanWedgeMaxGapMs: 25 }],
    ['scan_wedge_gap_ms at its upper end', { scan_wedge_gap_ms: 1000 }, { scanWedgeMaxGapMs: 1000 }],
    ['scan_wedge_gap_ms of 0', { scan_wedge_gap_ms: 0 }, '管理配置 scan_wedge_gap_ms 无效: 须为 1 到 1000 之间的整数（毫秒），实为 0'],
    ['scan_wedge_gap_ms too long', { scan_wedge_gap_ms: 1001 }, /实为 1001/],
    ['scan_wedge_gap_ms as text', { scan_wedge_gap_ms: ' 60 ' }, { scanWedgeMaxGapMs: 60 }],
    ['scan_sound off', { scan_sound: 'off' }, { scanSound: false }],
    ['scan_sound in another spelling', { scan_sound: 'OFF' }, { scanSound: false }],
    ['an empty scan_sound leaves the build', { scan_sound: '' }, {}],
    ['scan_sound that is neither', { scan_sound: 'quiet' }, '管理配置 scan_sound 无效: 须为 on 或 off，实为“quiet”'],
  ])('%s', (_case, managed, expected) => {
    if (typeof expected === 'string' || expected instanceof RegExp) {
      expect(() => resolveSettings(BUILD, managed)).toThrow(ManagedSettingError)
      const message = (() => {
        try {
          resolveSettings(BUILD, managed)
        } catch (error) {
          return (error as Error).message
        }
      })()
      if (typeof expected === 'string') expect(message).toBe(expected)
      else expect(message).toMatch(expected)
      return
    }
    const { values, managed: set } = resolveSettings(BUILD, managed)
    expect(values).toEqual({ ...BUILD, ...expected })
    expect([...set].sort()).toEqual(Object.keys(expected).sort())
  })

  it('never shows a user name or password of a refused address', () => {
    const refuse = () => resolveSettings(BUILD, { server_url: 'https://admin:s3cret@wh2.example.com' })
    expect(refuse).toThrow('管理配置 server_url 无效: 不能包含用户名或密码')
    expect(refuse).not.toThrow(/s3cret/)
  })

  it('names the first refused key and is a ManagedSettingError', () => {
    let caught: unknown
    try {
      resolveSettings(BUILD, { scan_sound: 'x', server_url: 'http://a', scan_wedge_gap_ms: 5 })
    } catch (error) {
      caught = error
    }
    expect(caught).toBeInstanceOf(ManagedSettingError)
    expect(caught).toMatchObject({ key: 'server_url', name: 'ManagedSettingError' })
  })

  it('gives support the version and the address, marked when the device management set it', () => {
    expect(versionLines({ values: BUILD, managed: new Set() })).toEqual(['版本 0.1.0 (100)', 'https://build.example.com'])
    expect(versionLines(resolveSettings(BUILD, { server_url: 'https://wh2.example.com' }))).toEqual(['版本 0.1.0 (100)', 'https://wh2.example.com（管理配置）'])
    expect(versionLines(resolveSettings(BUILD, { scan_sound: 'off' }))[1]).toBe('https://build.example.com')
  })
})

describe('the device reader', () => {
  it('reads each key with its declared type and leaves out the unset ones', async () => {
    const asked: string[] = []
    const values: Record<string, string | number | null> = { server_url: 'https://wh2.example.com', scan_wedge_gap_ms: 30, scan_sound: null, client_platform: null }
    const answer = (kind: string) => async ({ key }: { key: string }) => {
      asked.push(`${kind} ${key}`)
      return { value: values[key] ?? null } as never
    }
    const plugin: ManagedConfigPlugin = { getString: answer('string'), getNumber: answer('number'), getBoolean: answer('boolean') }

    expect(await new DeviceManagedConfig(plugin).read()).toEqual({ server_url: 'https://wh2.example.com', scan_wedge_gap_ms: 30 })
    expect(asked.sort()).toEqual(['number scan_wedge_gap_ms', 'string client_platform', 'string scan_sound', 'string server_url'])
  })
})

describe('start-up and each return to the foreground', () => {
  let source: FakeManagedConfig
  let lifecycle: FakeLifecycle
  let restart: ReturnType<typeof vi.fn<() => void>>
  let refused: string[]

  beforeEach(() => {
    source = new FakeManagedConfig()
    lifecycle = new FakeLifecycle()
    restart = vi.fn<() => void>()
    refused = []
  })

  const start = () => startManagedSettings({ source, lifecycle, restart, onRefused: (text) => refused.push(text) })
  const resume = async () => {
    lifecycle.emit('resumed')
    await turns()
  }

  it('puts the managed values in force at start, and refuses a start with a value that breaks its rule', async () => {
    source.values = { server_url: 'https://wh2.example.com', scan_sound: 'off' }
    await start()
    expect(settingsInForce().values).toMatchObject({ apiBaseUrl: 'https://wh2.example.com', scanSound: false })
    expect(settingsInForce().managed).toEqual(new Set(['apiBaseUrl', 'scanSound']))

    applySettings({ values: buildSettings, managed: new Set() })
    source.values = { scan_wedge_gap_ms: 0 }
    await expect(start()).rejects.toThrow('管理配置 scan_wedge_gap_ms 无效')
    expect(settingsInForce().values).toBe(buildSettings)
    expect(lifecycle.listenerCount).toBe(1)
  })

  it('takes a changed scan setting at the next return, without a restart', async () => {
    await start()
    source.values = { scan_wedge_gap_ms: 80, scan_sound: 'off' }
    lifecycle.emit('paused')
    await turns()
    expect(settingsInForce().values.scanWedgeMaxGapMs).toBe(buildSettings.scanWedgeMaxGapMs)

    await resume()
    expect(settingsInForce().values).toMatchObject({ scanWedgeMaxGapMs: 80, scanSound: false })
    expect(restart).not.toHaveBeenCalled()
  })

  it('restarts the app for a new server address, and for one taken away, leaving the old one in force until then', async () => {
    source.values = { server_url: 'https://wh1.example.com' }
    await start()
    await resume()
    expect(restart).not.toHaveBeenCalled()

    source.values = { server_url: 'https://wh2.example.com' }
    await resume()
    expect(restart).toHaveBeenCalledTimes(1)
    expect(settingsInForce().values.apiBaseUrl).toBe('https://wh1.example.com')

    source.values = {}
    await resume()
    expect(restart).toHaveBeenCalledTimes(2)
  })

  it('keeps everything in force when a changed value is refused, and says so once per refusal', async () => {
    await start()
    const before = settingsInForce()
    source.values = { server_url: 'http://wh2.example.com', scan_sound: 'off' }
    await resume()
    await resume()
    expect(settingsInForce()).toBe(before)
    expect(restart).not.toHaveBeenCalled()
    expect(refused).toEqual(['管理配置 server_url 无效: 必须使用 https（http://wh2.example.com）（仍使用原设置）'])

    source.values = { scan_sound: 'maybe' }
    await resume()
    source.values = { scan_sound: 'off' }
    await resume()
    expect(refused).toHaveLength(2)
    expect(settingsInForce().values.scanSound).toBe(false)
  })

  it('keeps everything in force when the device management cannot be read, silently', async () => {
    await start()
    source.fail = new Error('RestrictionsManager unavailable')
    await resume()
    expect([settingsInForce().values, refused, restart.mock.calls.length]).toEqual([buildSettings, [], 0])
  })

  it('reads once at a time: returns while a reading waits give one more reading after it', async () => {
    await start()
    let release = () => {}
    source.hold = new Promise<void>((resolve) => (release = resolve))
    const readsBefore = source.reads
    lifecycle.emit('resumed')
    lifecycle.emit('resumed')
    lifecycle.emit('resumed')
    await turns()
    expect(source.reads - readsBefore).toBe(1)
    source.values = { scan_sound: 'off' }
    source.hold = null
    release()
    await turns()
    expect(source.reads - readsBefore).toBe(2)
    expect(settingsInForce().values.scanSound).toBe(false)
  })

  it('stops following when unsubscribed', async () => {
    const stop = followManagedSettings({ source, lifecycle, restart, onRefused: () => {} })
    stop()
    await resume()
    expect(source.reads).toBe(0)
  })
})

/** A terminal: its stores outlive a restart of the app, and every request it sends is recorded. */
function terminal(source: FakeManagedConfig) {
  const secureStore = new FakeSecureStore()
  const { preferences, texts } = fakePreferences()
  const lifecycle = new FakeLifecycle()
  const sent: HttpRequest[] = []
  const platform: Platform = {
    isNative: true,
    http: {
      send: async (request) => {
        sent.push(request)
        const body = request.url.endsWith('/sign_for_token') ? { token: 'tok-wh1', timeout: 43200, user: { name: '张三' } } : {}
        return { status: 200, headers: { 'content-type': 'application/json' }, text: JSON.stringify(body), url: request.url }
      },
    },
    secureStore,
    preferences,
    orientation: { lockPortrait: async () => {} },
    lifecycle,
    speech: new FakeSpeechEngine(),
    scanner: new FakeScannerBridge(),
    keys: new FakeKeyInput(),
    feedback: new FakeFeedback(),
    secureWindow: new FakeSecureWindow(),
    connectivity: new FakeConnectivity(),
  }
  const restarts: number[] = []
  /** Starts the app as the device does: the managed settings first, then start-up. */
  const launch = async () => {
    applySettings({ values: buildSettings, managed: new Set() })
    await startManagedSettings({ source, lifecycle, restart: () => restarts.push(sent.length), onRefused: () => {} })
    return (await new StartUp(platform).run()).get(AuthService)
  }
  return { platform, secureStore, preferences, texts, lifecycle, sent, restarts, launch }
}

describe('a terminal moved to another server by its device management', () => {
  it('ends the session made with the old address at the restart, sending nothing to either server, and keeps the remembered credentials', async () => {
    const source = new FakeManagedConfig()
    source.values = { server_url: 'https://wh1.example.com' }
    const device = terminal(source)
    let session = await device.launch()
    await session.login('u1', 'pw-1')
    device.secureStore.values.set(REMEMBERED_PWD_KEY, 'pw-1')
    device.texts.values.set(REMEMBER_KEY, 'bool:true')
    expect(device.sent.map((r) => r.url)).toEqual(['https://wh1.example.com/sign_for_token'])
    expect(await device.preferences.getString(SERVER_KEY)).toBe('https://wh1.example.com')

    source.values = { server_url: 'https://wh2.example.com' }
    device.lifecycle.emit('paused')
    device.lifecycle.emit('resumed')
    await vi.waitFor(() => expect(device.restarts).toEqual([1]))

    session = await device.launch()
    expect(session.state).toBe('unauthenticated')
    expect(session.takeSignInNotice()).toBe(SERVER_CHANGED_TEXT)
    expect(device.secureStore.values.has(TOKEN_KEY)).toBe(false)
    expect([device.secureStore.values.get(REMEMBERED_PWD_KEY), device.texts.values.get(REMEMBER_KEY)]).toEqual(['pw-1', 'bool:true'])
    expect(device.sent).toHaveLength(1)

    // The sign-in goes to the new server, without the old token.
    await session.login('u1', 'pw-1')
    expect(device.sent[1]).toMatchObject({ url: 'https://wh2.example.com/sign_for_token' })
    expect(device.sent[1]!.headers.token).toBeUndefined()
  })

  it('keeps a session stored before addresses were stored while the address in force is the build one', async () => {
    const source = new FakeManagedConfig()
    const device = terminal(source)
    let session = await device.launch()
    await session.login('u1', 'pw-1')
    await device.preferences.remove(SERVER_KEY)

    session = await device.launch()
    expect(session.state).toBe('authenticated')

    source.values = { server_url: 'https://wh2.example.com' }
    session = await device.launch()
    expect([session.state, session.takeSignInNotice(), device.sent.length]).toEqual(['unauthenticated', SERVER_CHANGED_TEXT, 1])
  })
})
