import type { StartUpStep } from './startup'

/** What could not be brought up, as the failure screen says it. */
const STEP_REASON: Record<StartUpStep | 'platform', string> = {
  platform: '无法启用设备功能',
  orientation: '无法锁定屏幕方向',
  speech: '无法启动语音播报',
  session: '无法恢复登录状态',
  scanner: '无法启动扫码器',
}

export interface StartupFailure {
  /** The step that failed; 'platform' when the device facilities could not be set up. */
  step: StartUpStep | 'platform'
  /** The failure's own text, for support. */
  detail: string
}

/** The failure screen's sentence for a step. */
export function startupFailureReason(step: StartupFailure['step']): string {
  return `${STEP_REASON[step]}，请重试。`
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
    'position:fixed;top:0;right:0;bottom:0;left:0;box-sizing:border-box;display:flex;flex-direction:column;justify-content:center;padding:calc(24px + var(--app-inset-top, 0px)) 24px calc(24px + var(--app-inset-bottom, 0px));background:#f2f2f7;color:#1c1c1e;font-size:16px;line-height:1.5;overflow-y:auto'

  const title = document.createElement('h1')
  title.textContent = '启动失败'
  title.style.cssText = 'margin:0 0 12px;font-size:22px;line-height:30px;font-weight:700;text-align:center'

  const reason = document.createElement('p')
  reason.textContent = startupFailureReason(failure.step)
  reason.style.cssText = 'margin:0 0 8px;text-align:center'

  const detail = document.createElement('p')
  detail.textContent = failure.detail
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
