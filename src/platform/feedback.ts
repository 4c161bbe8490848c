/** One beep: its pitch and length. */
export interface Tone {
  frequencyHz: number
  durationMs: number
}

/** Feedback the worker feels or hears without looking at the screen. */
export interface Feedback {
  /** Vibrates for `durationMs` where the device can; elsewhere nothing happens. */
  vibrate(durationMs: number): Promise<void>
  /** Plays the tones one after another, with a short pause between them. */
  beep(tones: readonly Tone[]): Promise<void>
}

/** The pause between two tones of one signal. */
export const TONE_PAUSE_MS = 80
/** Loud enough over a warehouse without clipping a square wave. */
const TONE_GAIN = 0.15
/** Fade in and out, so a tone starts and stops without a click. */
const RAMP_S = 0.005
/** How long a suspended audio context gets to resume before the beep is given up. */
const RESUME_WAIT_MS = 100

/** The page's Web Audio context constructor, or null where there is none. */
export function pageAudioContext(): (() => AudioContext) | null {
  if (typeof globalThis.AudioContext === 'undefined') return null
  return () => new AudioContext()
}

/**
 * Beeps through Web Audio, on the device (the WebView plays audio without a
 * gesture there) as in the browser. One context for the whole run: browsers
 * limit how many a page may open. A browser keeps a context suspended until
 * the user has interacted with the page; a beep that cannot start is dropped
 * rather than played late.
 */
export class WebAudioTones {
  private context: AudioContext | null = null

  constructor(private readonly createContext: (() => AudioContext) | null = pageAudioContext()) {}

  async play(tones: readonly Tone[]): Promise<void> {
    if (!this.createContext) throw new Error('此环境不支持 Web Audio，无法播放提示音')
    const context = (this.context ??= this.createContext())
    const running = () => context.state === 'running'
    if (!running()) {
      await Promise.race([context.resume(), new Promise((resolve) => setTimeout(resolve, RESUME_WAIT_MS))])
      if (!running()) throw new Error('音频尚未获准播放（页面还没有用户操作）')
    }
    let at = context.currentTime + RAMP_S
    for (const tone of tones) {
      const length = tone.durationMs / 1000
      const oscillator = context.createOscillator()
      const gain = context.createGain()
      oscillator.type = 'square'
      oscillator.frequency.value = tone.frequencyHz
      gain.gain.setValueAtTime(0, at)
      gain.gain.linearRampToValueAtTime(TONE_GAIN, at + RAMP_S)
      gain.gain.setValueAtTime(TONE_GAIN, at + length - RAMP_S)
      gain.gain.linearRampToValueAtTime(0, at + length)
      oscillator.connect(gain).connect(context.destination)
      oscillator.start(at)
      oscillator.stop(at + length)
      at += length + TONE_PAUSE_MS / 1000
    }
  }
}
