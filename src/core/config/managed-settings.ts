import { createLog } from '../log'
import { errorText } from '../network/api-error'
import type { AppLifecycle } from '../../platform/lifecycle'
import type { ManagedConfig, ManagedKey, ManagedValues } from '../../platform/managed-config'
import { baseAddress, checkBaseUrlForm } from './base-url-rule'
import { parseClientPlatform, parseMilliseconds, parseSwitch, WEDGE_GAP_MS } from './setting-values'
import { applySettings, buildSettings, settingsInForce, type DeploymentSettings, type SettingName, type SettingsInForce } from './settings'

/*
 * The settings a fleet's device management gives the app, over the build's.
 * Only the device has them, so this file loads only there.
 */

const log = import.meta.env.DEV ? createLog('ManagedSettings') : undefined

/** A managed value that breaks the rule the build's value of the same setting is held to. */
export class ManagedSettingError extends Error {
  constructor(
    readonly key: ManagedKey,
    readonly reason: string,
  ) {
    super(`管理配置 ${key} 无效: ${reason}`)
    this.name = 'ManagedSettingError'
  }
}

type Reader<T> = (value: string | number | boolean, key: ManagedKey) => T | undefined

/** Text, with blanks around cut; empty text counts as not set (undefined). */
function text(value: string | number | boolean, key: ManagedKey): string | undefined {
  if (typeof value !== 'string') throw new ManagedSettingError(key, `应为文本，实为 ${String(value)}`)
  return value.trim() || undefined
}

const readServerUrl: Reader<string> = (value, key) => {
  const address = text(value, key)
  if (address === undefined) return undefined
  const { url, problem } = checkBaseUrlForm(address)
  // A user name or password is not repeated on screen.
  if (problem?.kind === 'credentials') throw new ManagedSettingError(key, '不能包含用户名或密码')
  if (problem?.kind === 'invalid') throw new ManagedSettingError(key, `不是有效的地址（${address}）`)
  if (problem?.kind === 'path') throw new ManagedSettingError(key, `只能由协议、主机和端口组成，不能带路径（${address}）`)
  // A terminal talks to its server over https only (the release build refuses plain http anyway).
  if (url?.protocol !== 'https:') throw new ManagedSettingError(key, `必须使用 https（${address}）`)
  return baseAddress(address)
}

const readClientPlatform: Reader<string> = (value, key) => {
  const tag = text(value, key)
  if (tag === undefined) return undefined
  const parsed = parseClientPlatform(tag)
  if (parsed === undefined) throw new ManagedSettingError(key, `只能包含可打印的 ASCII 字符（“${tag}”）`)
  return parsed
}

const readWedgeGap: Reader<number> = (value, key) => {
  const raw = typeof value === 'number' ? String(value) : text(value, key)
  if (raw === undefined) return undefined
  const gap = parseMilliseconds(raw, WEDGE_GAP_MS.min, WEDGE_GAP_MS.max)
  if (gap === undefined) throw new ManagedSettingError(key, `须为 ${WEDGE_GAP_MS.min} 到 ${WEDGE_GAP_MS.max} 之间的整数（毫秒），实为 ${raw}`)
  return gap
}

const readScanSound: Reader<boolean> = (value, key) => {
  if (typeof value === 'boolean') return value
  const raw = text(value, key)
  if (raw === undefined) return undefined
  const sound = parseSwitch(raw)
  if (sound === undefined) throw new ManagedSettingError(key, `须为 on 或 off，实为“${raw}”`)
  return sound
}

interface ManagedSetting {
  setting: SettingName
  read: Reader<DeploymentSettings[SettingName]>
}

/** A key's setting with the reader of that setting's type. */
function sets<S extends SettingName>(setting: S, read: Reader<DeploymentSettings[S]>): ManagedSetting {
  return { setting, read }
}

/** Which setting each managed key sets, and how its value is read. */
const MANAGED_SETTINGS: Record<ManagedKey, ManagedSetting> = {
  server_url: sets('apiBaseUrl', readServerUrl),
  client_platform: sets('clientPlatform', readClientPlatform),
  scan_wedge_gap_ms: sets('scanWedgeMaxGapMs', readWedgeGap),
  scan_sound: sets('scanSound', readScanSound),
}

/**
 * The settings in force: each value the device management set wins over the
 * build's; a key that is absent or empty leaves the build's. Throws a
 * `ManagedSettingError` for the first value (in the keys' order) that breaks
 * its setting's rule.
 */
export function resolveSettings(build: Readonly<DeploymentSettings>, managed: ManagedValues): SettingsInForce {
  const values: DeploymentSettings = { ...build }
  const set = new Set<SettingName>()
  for (const [key, { setting, read }] of Object.entries(MANAGED_SETTINGS) as Array<[ManagedKey, ManagedSetting]>) {
    const raw = managed[key]
    const value = raw === undefined ? undefined : read(raw, key)
    if (value === undefined) continue
    ;(values as Record<SettingName, unknown>)[setting] = value
    set.add(setting)
  }
  return { values, managed: set }
}

/** The device management's settings, read afresh, over the build's. */
export async function readSettingsInForce(source: ManagedConfig): Promise<SettingsInForce> {
  return resolveSettings(buildSettings, await source.read())
}

function sameSettings(a: SettingsInForce, b: SettingsInForce): boolean {
  const names = Object.keys(a.values) as SettingName[]
  return names.every((name) => a.values[name] === b.values[name] && a.managed.has(name) === b.managed.has(name))
}

export interface ManagedSettingsStart {
  source: ManagedConfig
  lifecycle: Pick<AppLifecycle, 'onStateChange'>
  /** Told, once for each new refusal, that a value changed while the app ran breaks its rule and the settings in force stay. */
  onRefused(text: string): void
  /**
   * Starts the app afresh: the way a new server address comes in force. The
   * new start ends a session made with the old one without a request
   * (`AuthService.init`), and nothing from before, not a request under way
   * nor a timer, is left to send its token to the new server. By default
   * the page is loaded again.
   */
  restart?: () => void
}

/**
 * Start-up's part, before any service exists: reads the device
 * management's settings and puts them in force (a `ManagedSettingError` for
 * a value that breaks its rule stops start-up, with nothing sent anywhere),
 * then follows their changes (`followManagedSettings`). Returns the
 * unsubscribe.
 */
export async function startManagedSettings(start: ManagedSettingsStart): Promise<() => void> {
  applySettings(await readSettingsInForce(start.source))
  return followManagedSettings(start)
}

/**
 * Reads the device management's settings again at every return to the
 * foreground (the console may change them at any time). A new server
 * address restarts the app; other changes are put in force at once. A value
 * that breaks its rule leaves every setting as it is: the terminal keeps
 * working with what it had, and says so once. Returns the unsubscribe.
 */
export function followManagedSettings({ source, lifecycle, onRefused, restart = () => location.reload() }: ManagedSettingsStart): () => void {
  let lastRefusal: string | null = null
  let running = false
  let again = false

  async function reread(): Promise<void> {
    let next: SettingsInForce
    try {
      next = await readSettingsInForce(source)
    } catch (error) {
      if (!(error instanceof ManagedSettingError)) {
        log?.warning(`无法重新读取管理配置，仍使用原设置: ${errorText(error)}`)
        return
      }
      if (error.message !== lastRefusal) onRefused(`${error.message}（仍使用原设置）`)
      lastRefusal = error.message
      return
    }
    lastRefusal = null
    const current = settingsInForce()
    if (next.values.apiBaseUrl !== current.values.apiBaseUrl) restart()
    else if (!sameSettings(current, next)) applySettings(next)
  }

  /** One reading at a time; a return while one runs reads once more after it. */
  async function follow(): Promise<void> {
    if (running) {
      again = true
      return
    }
    running = true
    try {
      do {
        again = false
        await reread()
      } while (again)
    } finally {
      running = false
    }
  }

  return lifecycle.onStateChange((state) => {
    if (state === 'resumed') void follow()
  })
}
