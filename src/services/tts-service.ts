import { createLog } from '../core/log'
import { errorText } from '../core/network/api-error'
import type { SpeechEngine } from '../platform/speech'

const LANGUAGE = 'zh-CN'
/** Normal speed on the engine's 0..1 scale. */
const SPEECH_RATE = 0.5
const VOLUME = 1.0
const PITCH = 1.0

const log = import.meta.env.DEV ? createLog('TtsService') : undefined

/** Chinese voice output: `init` prepares the speech engine, `speak` says a text with those settings. */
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

  /**
   * Says `text`, cutting off an utterance still being spoken. Completes when
   * the utterance has ended; never fails: a voice is a courtesy, so an engine
   * failure is logged and the caller goes on.
   */
  async speak(text: string): Promise<void> {
    try {
      await this._tts.speak(text)
    } catch (error) {
      log?.warning(`语音播报失败: ${errorText(error)}`)
    }
  }
}
