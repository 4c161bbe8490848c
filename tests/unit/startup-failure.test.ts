import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { showStartupFailure } from '../../src/core/startup-failure'
import { EXIT_CONFIRM_MS, exitOnSecondPress } from '../../src/core/router/exit-on-second-press'
import { FakeLifecycle } from './support/fakes'

describe('the start-up failure screen', () => {
  let root: HTMLElement
  let lifecycle: FakeLifecycle
  let retries: number

  beforeEach(() => {
    vi.useFakeTimers()
    root = document.createElement('div')
    document.body.appendChild(root)
    lifecycle = new FakeLifecycle()
    retries = 0
    // As the entry point hands it over.
    const backKey = { hintMs: EXIT_CONFIRM_MS, follow: (notify: (text: string) => void) => lifecycle.onBackButton(exitOnSecondPress({ exit: () => lifecycle.exit(), notify }).press) }
    showStartupFailure(root, { step: 'session', detail: 'Exception: 存储不可用' }, () => retries++, backKey)
  })
  afterEach(() => {
    root.remove()
    vi.useRealTimers()
  })

  const hint = () => root.querySelector<HTMLElement>('[role=status]')!
  const hintShown = () => (hint().style.visibility === 'visible' ? hint().textContent : null)

  it('shows the reason, the detail and 重试 in place of the start screen', () => {
    expect(root.querySelector('[role=alert]')?.textContent).toBe('启动失败无法恢复登录状态，请重试。Exception: 存储不可用重试')
  })

  it('leaves the app on a second back press within 2 s, warning at the first', async () => {
    lifecycle.pressBack()
    expect([hintShown(), lifecycle.exits]).toEqual(['再按一次退出', 0])
    await vi.advanceTimersByTimeAsync(1500)
    lifecycle.pressBack()
    expect(lifecycle.exits).toBe(1)
  })

  it('takes a press after 2 s as a first one again, and hides the warning by then', async () => {
    lifecycle.pressBack()
    await vi.advanceTimersByTimeAsync(2001)
    expect(hintShown()).toBeNull()
    lifecycle.pressBack()
    expect([hintShown(), lifecycle.exits]).toEqual(['再按一次退出', 0])
  })

  it('gives the back key back on 重试', () => {
    root.querySelector('button')!.click()
    expect([retries, lifecycle.backListenerCount]).toEqual([1, 0])
    lifecycle.pressBack()
    expect(lifecycle.exits).toBe(0)
  })
})
