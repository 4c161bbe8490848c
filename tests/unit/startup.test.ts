import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { StartUp, startUp } from '../../src/core/startup'
import { REGISTRY_KEY, readService, ServiceRegistry, watchService } from '../../src/core/services/registry'
import { ChangeNotifier } from '../../src/core/change-notifier'
import { ApiClient } from '../../src/core/network/api-client'
import { setLogSink } from '../../src/core/log'
import { AuthService, CREATED_KEY, TIMEOUT_KEY, TOKEN_KEY, USER_KEY } from '../../src/services/auth-service'
import { ScannerService } from '../../src/services/scanner-service'
import { TtsService } from '../../src/services/tts-service'
import type { Platform } from '../../src/platform'
import { FakeConnectivity, FakeFeedback, FakeKeyInput, FakeLifecycle, FakeScannerBridge, FakeSecureStore, FakeSecureWindow, FakeSpeechEngine, fakePreferences } from './support/fakes'

const turns = async () => {
  for (let i = 0; i < 3; i++) await Promise.resolve()
}

let steps: string[]
// Taken before any spy replaces it.
const register = ServiceRegistry.prototype.register

function traceInit(type: { prototype: { init(): Promise<void> }; name: string }): void {
  const original = type.prototype.init
  vi.spyOn(type.prototype, 'init').mockImplementation(async function (this: unknown) {
    steps.push(`${type.name} init`)
    await original.call(this)
    steps.push(`${type.name} ready`)
  })
}

function fakePlatform() {
  const speech = new FakeSpeechEngine()
  const scanner = new FakeScannerBridge()
  const secureStore = new FakeSecureStore()
  const { preferences } = fakePreferences()
  const platform: Platform = {
    isNative: false,
    http: { send: () => Promise.reject(new Error('no request expected at start')) },
    secureStore,
    preferences,
    orientation: {
      async lockPortrait() {
        steps.push('lock portrait')
        await turns()
        steps.push('portrait applied')
      },
    },
    lifecycle: new FakeLifecycle(),
    speech,
    scanner,
    keys: new FakeKeyInput(),
    feedback: new FakeFeedback(),
    secureWindow: new FakeSecureWindow(),
    connectivity: new FakeConnectivity(),
  }
  return { platform, speech, scanner, secureStore, preferences }
}

beforeEach(() => {
  steps = []
  setLogSink(null)
  traceInit(TtsService)
  traceInit(AuthService)
  traceInit(ScannerService)
  vi.spyOn(ServiceRegistry.prototype, 'register').mockImplementation(function <T>(this: ServiceRegistry, type: abstract new (...args: never[]) => T, instance: T) {
    steps.push(`register ${type.name}`)
    return register.call(this, type, instance)
  })
})

const FULL_START = [
  'lock portrait',
  'portrait applied',
  'TtsService init',
  'TtsService ready',
  'AuthService init',
  'AuthService ready',
  'ScannerService init',
  'ScannerService ready',
  'register AuthService',
  'register ApiClient',
  'register ScannerService',
  'register TtsService',
]

describe('start-up', () => {
  it('locks the orientation, brings the services up one after another, then fills the registry', async () => {
    const { platform } = fakePlatform()

    const registry = await startUp(platform)
    expect(steps).toEqual(FULL_START)
    expect(registry.get(AuthService).state).toBe('unauthenticated')
    expect(registry.get(ApiClient)).toBeInstanceOf(ApiClient)
  })

  it.each<[string, (fakes: ReturnType<typeof fakePlatform>) => Promise<void> | void, string, number]>([
    [
      'the orientation lock',
      ({ platform }) => {
        platform.orientation.lockPortrait = () => Promise.reject(new Error('refused'))
      },
      'refused',
      0,
    ],
    [
      'the speech engine',
      ({ speech }) => {
        speech.failOn = { operation: 'setLanguage', error: new Error('no engine') }
      },
      'no engine',
      3,
    ],
    [
      'a preferences store that throws',
      ({ secureStore, preferences }) => {
        secureStore.values.set(TOKEN_KEY, 'tok-stored')
        const unavailable = () => Promise.reject(new Error('Preferences plugin is not implemented'))
        preferences.getInt = unavailable
        preferences.remove = unavailable
      },
      'Preferences plugin is not implemented',
      5,
    ],
    [
      'the scanner with an unexpected error',
      ({ scanner }) => {
        scanner.failWith(new Error('bridge broken'))
      },
      'bridge broken',
      7,
    ],
  ])('a failure of %s ends start-up there, before the registry is filled', async (_case, arrange, message, stepsTaken) => {
    const fakes = fakePlatform()
    await arrange(fakes)

    await expect(startUp(fakes.platform)).rejects.toThrow(message)
    expect(steps).toEqual(FULL_START.slice(0, stepsTaken))
  })
})

describe('start-up after a failure', () => {
  it('goes on from the step that failed with the same services, repeating nothing that succeeded', async () => {
    const { platform, speech } = fakePlatform()
    speech.failOn = { operation: 'setVolume', error: new Error('engine busy') }
    const sequence = new StartUp(platform)

    await expect(sequence.run()).rejects.toThrow('engine busy')
    expect(sequence.failedStep).toBe('speech')
    speech.failOn = null
    steps.length = 0
    const registry = await sequence.run()
    expect(steps).toEqual(FULL_START.slice(2))
    expect(sequence.failedStep).toBeNull()
    expect(registry.get(AuthService).state).toBe('unauthenticated')
  })

  it('starts signed out when the stored user record is not an object, having cleared the session', async () => {
    const { platform, secureStore, preferences } = fakePlatform()
    secureStore.values.set(TOKEN_KEY, 'tok-stored')
    await preferences.setInt(TIMEOUT_KEY, 7200)
    await preferences.setInt(CREATED_KEY, Date.now())
    await preferences.setString(USER_KEY, '[1]')

    const registry = await startUp(platform)
    expect(steps).toEqual(FULL_START)
    expect(registry.get(AuthService).state).toBe('unauthenticated')
    expect([secureStore.values.size, await preferences.getString(USER_KEY)]).toEqual([0, null])
  })

  it('goes on after 3 s with a native scanner that never answers, taking keyboard-mode scans meanwhile', async () => {
    vi.useFakeTimers()
    try {
      const { platform, scanner } = fakePlatform()
      scanner.hold()
      let registry: ServiceRegistry | null = null
      void startUp(platform).then((r) => (registry = r))
      await vi.advanceTimersByTimeAsync(2900)
      expect(registry).toBeNull()
      await vi.advanceTimersByTimeAsync(100)
      expect(steps).toEqual(FULL_START)
      const scans: string[] = []
      registry!.get(ScannerService).addScanListener((text) => scans.push(text))
      const keys = platform.keys as FakeKeyInput
      const key = (k: string, timeStamp: number) => keys.press({ key: k, timeStamp, repeat: false, command: false, composing: false, intoTextField: false })
      ;['A', 'B', 'C', 'D', 'Enter'].forEach((k, i) => key(k, 1000 + i * 5))
      expect(scans).toEqual(['ABCD'])
    } finally {
      vi.useRealTimers()
    }
  })

  it('wires the API client to the session: a 401 to the session token ends the session', async () => {
    const { platform, secureStore, preferences } = fakePlatform()
    secureStore.values.set(TOKEN_KEY, 'tok-stored')
    await preferences.setInt(TIMEOUT_KEY, 7200)
    await preferences.setInt(CREATED_KEY, Date.now())
    platform.http = {
      send: async (request) => ({ status: 401, headers: { 'content-type': 'application/json' }, text: '{"error":"登录已失效，请重新登录"}', url: request.url }),
    }
    const registry = await startUp(platform)
    const auth = registry.get(AuthService)
    const notices: string[] = []
    auth.addListener(() => notices.push(auth.state))

    await expect(registry.get(ApiClient).get('/fahuo/batch/get_status_count')).rejects.toThrow('服务器返回状态码 401（客户端错误）')
    await vi.waitFor(() => expect(notices).toEqual(['unauthenticated']))
    expect(secureStore.values.has(TOKEN_KEY)).toBe(false)
  })
})

/** A notifier that counts its subscriptions, so a leaked one shows. */
class Session extends ChangeNotifier {
  count = 0
  subscribed = 0
  override addListener(listener: () => void): () => void {
    this.subscribed++
    const stop = super.addListener(listener)
    return () => {
      this.subscribed--
      stop()
    }
  }
  change(): void {
    this.count++
    this.notifyListeners()
  }
}

describe('service registry', () => {
  it('rebuilds a watching screen on each notification, not a reading one, and drops the watch when the screen closes', async () => {
    const session = new Session()
    const registry = new ServiceRegistry().register(Session, session)
    const renders = { reading: 0, watching: 0 }
    const Reading = defineComponent(() => {
      const service = readService(Session)
      return () => h('i', `${++renders.reading}:${service.count}`)
    })
    const Watching = defineComponent(() => {
      const service = watchService(Session)
      return () => h('b', `${++renders.watching}:${service.value.count}`)
    })
    const root = mount(defineComponent(() => () => [h(Reading), h(Watching)]), {
      global: { provide: { [REGISTRY_KEY as symbol]: registry } },
    })

    session.change()
    await nextTick()
    session.change()
    await nextTick()
    expect([root.find('i').text(), root.find('b').text()]).toEqual(['1:0', '3:2'])

    root.unmount()
    expect(session.subscribed).toBe(0)
  })
})

describe('change notification', () => {
  it('calls listeners in registration order; one removed during a round is skipped, one added waits for the next', () => {
    const session = new Session()
    const calls: string[] = []
    let added = false
    session.addListener(() => calls.push('first'))
    session.addListener(() => {
      calls.push('closer')
      stopLast()
      if (!added) session.addListener(() => calls.push('late'))
      added = true
    })
    const stopLast = session.addListener(() => calls.push('last'))

    session.change()
    session.change()
    expect(calls).toEqual(['first', 'closer', 'first', 'closer', 'late'])
  })
})

describe('the start-up failure screen', () => {
  it('names a refused managed setting and its reason in place of the step sentence, and keeps 重试', async () => {
    const { showStartupFailure } = await import('../../src/core/startup-failure')
    const { ManagedSettingError } = await import('../../src/core/config/managed-settings')
    const root = document.createElement('div')
    const retries: number[] = []
    const error = new ManagedSettingError('server_url', '必须使用 https（http://wh2.example.com）')

    showStartupFailure(root, { step: 'platform', detail: 'ignored', error }, () => retries.push(1))
    const texts = [...root.querySelectorAll('h1, p, button')].map((node) => node.textContent)
    expect(texts).toEqual([
      '启动失败',
      '管理配置 server_url 无效: 必须使用 https（http://wh2.example.com）',
      '请联系设备管理员在管理控制台中更正此配置，然后点“重试”。',
      '重试',
    ])
    root.querySelector('button')!.click()
    expect(retries).toEqual([1])

    showStartupFailure(root, { step: 'session', detail: 'SecurityError: denied', error: new Error('denied') }, () => {})
    expect(root.querySelector('p')!.textContent).toBe('无法恢复登录状态，请重试。')
  })
})
