import type { StartUpStep } from './startup'

/** What could not be brought up, as the failure screen says it. */
const STEP_REASON: Record<StartUpStep | 'platform' | 'screen', string> = {
  platform: '无法启用设备功能',
  screen: '无法加载页面',
  orientation: '无法锁定屏幕方向',
  speech: '无法启动语音播报',
  session: '无法恢复登录状态',
  scanner: '无法启动扫码器',
}

/**
 * The back key while the failure screen shows (when the device's facilities
 * came up): `follow` listens for it, telling the screen what to say, and
 * returns the unsubscribe; the screen shows each text for `hintMs`. Handed in
 * by the entry point, whose code has the rule, so that this screen's own
 * code shares no module with the first screen's alone.
 */
export interface FailureBackKey {
  follow(notify: (text: string) => void): () => void
  hintMs: number
}

export interface StartupFailure {
  /** The step that failed; 'platform' when the device facilities could not be set up, 'screen' when the first screen's code could not be loaded. */
  step: StartUpStep | 'platform' | 'screen'
  /** The failure's own text, for support. */
  detail: string
  /** The failure itself. */
  error?: unknown
}

/** The failure screen's sentence for a step. */
export function startupFailureReason(step: StartupFailure['step']): string {
  return `${STEP_REASON[step]}，请重试。`
}

const MANAGED_SETTING_HINT = '请联系设备管理员在管理控制台中更正此配置，然后点“重试”。'

/**
 * A device management's setting that breaks its rule names itself
 * ("管理配置 server_url 无效: …"), in place of the step's sentence: only the
 * administrator can mend it, and "重试" then reads the settings again.
 */
function managedSettingRefusal(error: unknown): string | null {
  return error instanceof Error && error.name === 'ManagedSettingError' ? error.message : null
}

/**
 * Replaces the start screen in `root` with the failure screen: a title, the
 * reason, the technical text in smaller type and a "重试" button. It is drawn
 * without the app (which never mounted), in the theme's colours.
 *
 * The back key (`backKey`) leaves the app as on a root screen: a first
 * press says "再按一次退出" at the bottom, a second within 2 s leaves.
 * "重试" gives the key back to the app.
 */
export function showStartupFailure(
  root: HTMLElement,
  failure: StartupFailure,
  onRetry: () => void,
  backKey?: FailureBackKey,
): void {
  const screen = document.createElement('div')
  screen.setAttribute('role', 'alert')
  screen.style.cssText =
    'position:fixed;top:0;right:0;bottom:0;left:0;box-sizing:border-box;display:flex;flex-direction:column;justify-content:center;border-top:var(--app-inset-top, 0px) solid #007aff;padding:24px 24px calc(24px + var(--app-inset-bottom, 0px));background:#f2f2f7;color:#1c1c1e;font-size:16px;line-height:1.5;overflow-y:auto'

  const title = document.createElement('h1')
  title.textContent = '启动失败'
  title.style.cssText = 'margin:0 0 12px;font-size:22px;line-height:30px;font-weight:700;text-align:center'

  const reason = document.createElement('p')
  const refused = managedSettingRefusal(failure.error)
  reason.textContent = refused ?? startupFailureReason(failure.step)
  reason.style.cssText = 'margin:0 0 8px;text-align:center'

  const detail = document.createElement('p')
  detail.textContent = refused ? MANAGED_SETTING_HINT : failure.detail
  detail.style.cssText = 'margin:0 0 32px;color:#8e8e93;font-size:12px;line-height:16px;text-align:center;white-space:pre-wrap;overflow-wrap:anywhere'

  const retry = document.createElement('button')
  retry.type = 'button'
  retry.textContent = '重试'
  retry.style.cssText = 'height:48px;border:0;border-radius:8px;background:#007aff;color:#fff;font:inherit;font-weight:600;cursor:pointer'
  const hint = document.createElement('div')
  hint.setAttribute('role', 'status')
  hint.style.cssText =
    'position:absolute;left:24px;right:24px;bottom:calc(24px + var(--app-inset-bottom, 0px));margin:0;padding:10px 16px;border-radius:8px;background:rgba(0,0,0,0.8);color:#fff;font-size:14px;line-height:20px;text-align:center;visibility:hidden'
  let hintTimer: ReturnType<typeof setTimeout> | undefined
  const notify = (text: string) => {
    hint.textContent = text
    hint.style.visibility = 'visible'
    clearTimeout(hintTimer)
    hintTimer = setTimeout(() => (hint.style.visibility = 'hidden'), backKey?.hintMs)
  }
  const stopBack = backKey?.follow(notify)

  retry.addEventListener('click', () => {
    retry.disabled = true
    stopBack?.()
    clearTimeout(hintTimer)
    onRetry()
  }, { once: true })

  screen.append(title, reason, detail, retry, hint)
  root.textContent = ''
  root.appendChild(screen)
}
