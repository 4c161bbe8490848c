import { createLog } from '../core/log'
import { errorText } from '../core/network/api-error'
import type { SecureWindow } from './secure-window'

const log = import.meta.env.DEV ? createLog('SecureWindow') : undefined

/**
 * The window is secure while at least one screen holds it. A screen leaving
 * the page stack and the next one entering overlap, so the window follows a
 * count of holders, not the last call; the calls to `setSecure` run one after
 * another, each applying the count as it stands by then.
 */
export class CountedSecureWindow implements SecureWindow {
  private holders = 0
  private applied = false
  private queue: Promise<void> = Promise.resolve()

  /** `setSecure` marks the window secure or capturable again, and resolves once applied; the window starts capturable. */
  constructor(private readonly setSecure: (secure: boolean) => Promise<void>) {}

  hold(): () => void {
    this.holders++
    this.apply()
    let held = true
    return () => {
      if (!held) return
      held = false
      this.holders--
      this.apply()
    }
  }

  /** Resolves once the window has been given what the holders want now. */
  settled(): Promise<void> {
    return this.queue
  }

  private apply(): void {
    this.queue = this.queue.then(async () => {
      const secure = this.holders > 0
      if (secure === this.applied) return
      try {
        await this.setSecure(secure)
        this.applied = secure
      } catch (error) {
        // Nothing the user could do about it; the next change tries again.
        log?.warning(`无法${secure ? '开启' : '关闭'}防截屏: ${errorText(error)}`)
      }
    })
  }
}
