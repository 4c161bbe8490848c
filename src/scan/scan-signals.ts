import { createLog } from '../core/log'
import { errorText } from '../core/network/api-error'
import type { Feedback, Tone } from '../platform/feedback'

const MATCH_VIBRATION_MS = 60
const MATCH_TONES: readonly Tone[] = [{ frequencyHz: 2700, durationMs: 90 }]
const MISS_VIBRATION_MS = 400
const MISS_TONES: readonly Tone[] = [
  { frequencyHz: 440, durationMs: 160 },
  { frequencyHz: 440, durationMs: 160 },
]

const log = createLog('ScanSignals')

/**
 * What the worker feels and hears after a scan, without looking: a match is
 * a short vibration and a short high beep, no match (or a search that could
 * not look) a longer vibration and a double low beep: either way the worker
 * has to look at the screen. With `sound` off only the vibration remains. A device that
 * cannot vibrate or beep is no failure: it is logged and the scan goes on.
 */
export class ScanSignals {
  /** `sound` may be a function, read at each signal (a device management can change it). */
  constructor(
    private readonly feedback: Feedback,
    private readonly sound: boolean | (() => boolean),
  ) {}

  matched(): void {
    this.give(MATCH_VIBRATION_MS, MATCH_TONES)
  }

  missed(): void {
    this.give(MISS_VIBRATION_MS, MISS_TONES)
  }

  failed(): void {
    this.give(MISS_VIBRATION_MS, MISS_TONES)
  }

  private give(vibrationMs: number, tones: readonly Tone[]): void {
    void this.attempt('振动', () => this.feedback.vibrate(vibrationMs))
    if (typeof this.sound === 'boolean' ? this.sound : this.sound()) void this.attempt('提示音', () => this.feedback.beep(tones))
  }

  private async attempt(what: string, run: () => Promise<void>): Promise<void> {
    try {
      await run()
    } catch (error) {
      log.warning(`扫码${what}未能播放: ${errorText(error)}`)
    }
  }
}
