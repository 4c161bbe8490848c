import type { SpeechEngine } from '../platform/speech'

const LANGUAGE = 'zh-CN'
/** Normal speed on the engine's 0..1 scale. */
const SPEECH_RATE = 0.5
const VOLUME = 1.0
const PITCH = 1.0

/** Prepares the speech engine for Chinese output; after `init` it is ready but silent. */
export class TtsService {
  constructor(private readonly _tts: SpeechEngine) {}

  /**
   * Sets language, rate, volume and pitch, each after the previous one has
   * completed. A failing setting ends `init` and the later ones are not made.
   */
  async init(): Promise<void> {
    await this._tts.setLanguage(LANGUAGE)
    await this._tts.setSpeechRate(SPEECH_RATE)
    await this._tts.setVolume(VOLUME)
    await this._tts.setPitch(PITCH)
  }
}
