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
 */
export function showStartupFailure(root: HTMLElement, failure: StartupFailure, onRetry: () => void): void {
  const screen = document.createElement('div')
  screen.setAttribute('role', 'alert')
  screen.style.cssText =
    'position:fixed;inset:0;box-sizing:border-box;display:flex;flex-direction:column;justify-content:center;padding:calc(24px + var(--app-inset-top, 0px)) 24px calc(24px + var(--app-inset-bottom, 0px));background:#f2f2f7;color:#1c1c1e;font-size:16px;line-height:1.5;overflow-y:auto'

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
  retry.addEventListener('click', () => {
    retry.disabled = true
    onRetry()
  }, { once: true })

  screen.append(title, reason, detail, retry)
  root.replaceChildren(screen)
}
