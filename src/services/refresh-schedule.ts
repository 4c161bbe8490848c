import type { Log } from '../core/log'
import { errorText } from '../core/network/api-error'
import { MIN_REFRESH_DELAY_MS } from './stored-session'

/** Timers take at most 2^31 − 1 ms; a longer delay would fire at once and refresh without pause. */
const MAX_TIMER_DELAY_MS = 2 ** 31 - 1
const RETRY_WAIT_MS = 3_000
const MAX_RETRIES = 3

/**
 * When the session's token is refreshed: one timer at half the token's
 * lifetime (at least a minute), and after a failed refresh up to three more
 * tries 3 s apart before the cycle starts over. Every cycle keeps the
 * lifetime that scheduled the first one. `stop` cancels the timer and turns
 * away whatever refresh or retry is still under way.
 */
export class RefreshSchedule {
  private _refreshTimer: ReturnType<typeof setTimeout> | null = null
  /**
   * Bumped by each `stop`. A refresh or retry remembers the value it started
   * under and, after every wait, schedules nothing once it has changed:
   * otherwise an answer arriving after sign-out would restart the timer.
   */
  private _generation = 0

  /** `refresh` exchanges the token once; its failure is a failed try. */
  constructor(
    private readonly _refresh: () => Promise<void>,
    private readonly _log?: Log,
  ) {}

  /** Changes with each `stop`: a step that began under another value belongs to a session that is over. */
  get generation(): number {
    return this._generation
  }

  /** (Re)schedules the one refresh timer at half of `timeout` seconds, at least a minute, and no later than a timer can hold. */
  _startAutoRefresh(timeout: number): void {
    if (this._refreshTimer !== null) clearTimeout(this._refreshTimer)
    const delay = Math.min(Math.max(timeout * 500, MIN_REFRESH_DELAY_MS), MAX_TIMER_DELAY_MS)
    this._refreshTimer = setTimeout(() => {
      this._refreshTimer = null
      void this.doRefresh(timeout)
    }, delay)
  }

  /** The timer's action. Whatever happens, the next cycle is scheduled with the same `timeout` that scheduled this one. */
  async doRefresh(timeout: number): Promise<void> {
    const generation = this._generation
    try {
      await this._refresh()
    } catch (error) {
      this._log?.warning(`Token 刷新失败: ${errorText(error)}`)
      await this.retry(timeout, 0, generation)
      return
    }
    if (generation === this._generation) this._startAutoRefresh(timeout)
  }

  /** Up to three more tries, 3 s apart, then the normal cycle starts over; stops once `stop` was called. */
  async retry(timeout: number, attempts: number, generation: number): Promise<void> {
    if (generation !== this._generation) return
    if (attempts >= MAX_RETRIES) {
      this._startAutoRefresh(timeout)
      return
    }
    await new Promise<void>((resolve) => setTimeout(resolve, RETRY_WAIT_MS))
    if (generation !== this._generation) return
    try {
      await this._refresh()
    } catch (error) {
      this._log?.warning(`Token 刷新重试 ${attempts + 1} 失败: ${errorText(error)}`)
      await this.retry(timeout, attempts + 1, generation)
      return
    }
    if (generation === this._generation) this._startAutoRefresh(timeout)
  }

  /** Cancels the timer and turns away whatever refresh or retry is still under way. */
  stop(): void {
    if (this._refreshTimer !== null) clearTimeout(this._refreshTimer)
    this._refreshTimer = null
    this._generation++
  }
}
