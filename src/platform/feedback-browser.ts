import { WebAudioTones, type Feedback, type Tone } from './feedback'

/** The browser: the Vibration API where the browser has one (not on desktops), beeps through Web Audio. */
export class BrowserFeedback implements Feedback {
  constructor(
    private readonly vibrator: Pick<Navigator, 'vibrate'> | null = typeof navigator !== 'undefined' && 'vibrate' in navigator ? navigator : null,
    private readonly tones = new WebAudioTones(),
  ) {}

  async vibrate(durationMs: number): Promise<void> {
    // False means the browser declined (no motor, page hidden): nothing to report.
    this.vibrator?.vibrate(durationMs)
  }

  beep(tones: readonly Tone[]): Promise<void> {
    return this.tones.play(tones)
  }
}
