/** The platform's text-to-speech engine. */
export interface SpeechEngine {
  setLanguage(language: string): Promise<void>
  /** 0.0 (slowest) to 1.0 (fastest); 0.5 is the engine's normal speed. */
  setSpeechRate(rate: number): Promise<void>
  /** 0.0 to 1.0. */
  setVolume(volume: number): Promise<void>
  /** 0.5 to 2.0; 1.0 is the voice's normal pitch. */
  setPitch(pitch: number): Promise<void>
  speak(text: string): Promise<void>
  /**
   * Whether a voice of `language` is installed: true or false as the engine
   * says, null when it cannot tell. Settings never check this (an engine
   * takes any language tag), speaking does.
   */
  isLanguageSupported(language: string): Promise<boolean | null>
}

/** The settings of one utterance on the scale of engines whose normal rate is 1.0. */
export interface UtteranceOptions {
  /** Absent until a language was set: the engine's own default. */
  lang?: string
  rate: number
  volume: number
  pitch: number
}

/** The slowest rate both the Web Speech API and the device plugin accept. */
const MIN_UTTERANCE_RATE = 0.1

function checkRange(name: string, value: number, min: number, max: number): void {
  if (!Number.isFinite(value) || value < min || value > max) {
    throw new RangeError(`${name}必须在 ${min} 到 ${max} 之间，收到 ${value}`)
  }
}

/**
 * An engine that takes its settings with each utterance instead of through
 * separate calls (the device plugin, the Web Speech API). The four settings
 * are kept here and applied to every utterance, converted as follows:
 * - rate: this interface's 0..1 with 0.5 as normal speed becomes the engines'
 *   scale with 1.0 as normal, so it is doubled (0.5 → 1.0, 1.0 → 2.0), and
 *   held at 0.1 at the slow end, the least those engines take;
 * - volume: 0..1 on both sides, taken as it is;
 * - pitch: 1.0 is normal on both sides, taken as it is.
 * Setting a language never checks for an installed voice: an engine without
 * one speaks with its default voice, which is no failure of the setting.
 */
export abstract class UtteranceSpeechEngine implements SpeechEngine {
  private language: string | undefined
  private rate = 0.5
  private volume = 1.0
  private pitch = 1.0

  async setLanguage(language: string): Promise<void> {
    if (language.trim().length === 0) throw new RangeError('语言标记不能为空')
    this.language = language
  }
  async setSpeechRate(rate: number): Promise<void> {
    checkRange('语速', rate, 0, 1)
    this.rate = rate
  }
  async setVolume(volume: number): Promise<void> {
    checkRange('音量', volume, 0, 1)
    this.volume = volume
  }
  async setPitch(pitch: number): Promise<void> {
    checkRange('音调', pitch, 0.5, 2)
    this.pitch = pitch
  }

  /** The kept settings, converted for the next utterance. */
  protected utteranceOptions(): UtteranceOptions {
    return {
      lang: this.language,
      rate: Math.max(MIN_UTTERANCE_RATE, this.rate * 2),
      volume: this.volume,
      pitch: this.pitch,
    }
  }

  abstract speak(text: string): Promise<void>
  abstract isLanguageSupported(language: string): Promise<boolean | null>
}
