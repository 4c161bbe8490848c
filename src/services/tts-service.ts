import { createLog } from '../core/log'
import { errorText } from '../core/network/api-error'
import type { SpeechEngine } from '../platform/speech'

const LANGUAGE = 'zh-CN'
/** Normal speed on the engine's 0..1 scale. */
const SPEECH_RATE = 0.5
const VOLUME = 1.0
const PITCH = 1.0

/** Whether Chinese can be spoken: `checking` until the engine answered, `missing` when it has no Chinese voice. */
export type ChineseVoice = 'checking' | 'available' | 'missing'

const log = import.meta.env.DEV ? createLog('TtsService') : undefined

/**
 * Chinese voice output: `init` prepares the speech engine and asks whether
 * it has a Chinese voice, `speak` says a text with those settings. Without
 * a Chinese voice nothing is spoken (the engine would refuse every
 * utterance); the profile screen says so.
 */
export class TtsService {
  private _voice: ChineseVoice = 'checking'
  private _voiceCheck: Promise<void> | null = null

  constructor(private readonly _tts: SpeechEngine) {}

  /** Whether the engine has a Chinese voice (see `ChineseVoice`); an engine that cannot tell counts as having one. */
  get chineseVoice(): ChineseVoice {
    return this._voice
  }

  /**
   * Sets language, rate, volume and pitch, each after the previous one has
   * completed. A failing setting ends `init` and the later ones are not made.
   * Then asks for a Chinese voice without waiting: the first utterance waits
   * for the answer instead of start-up.
   */
  async init(): Promise<void> {
    await this._tts.setLanguage(LANGUAGE)
    await this._tts.setSpeechRate(SPEECH_RATE)
    await this._tts.setVolume(VOLUME)
    await this._tts.setPitch(PITCH)
    this._voiceCheck ??= this._checkVoice()
  }

  /** The engines answer within a few seconds (the device's gives up on a speech service that does not come up). */
  private async _checkVoice(): Promise<void> {
    try {
      this._voice = (await this._tts.isLanguageSupported(LANGUAGE)) === false ? 'missing' : 'available'
    } catch (error) {
      log?.warning(`无法查询中文语音: ${errorText(error)}`)
      this._voice = 'available'
    }
    if (this._voice === 'missing') log?.warning('未安装中文语音，不再播报')
  }

  /**
   * Says `text`, cutting off an utterance still being spoken. Completes when
   * the utterance has ended or was cut off (the engines settle both); never
   * fails: a voice is a courtesy, so an engine failure is logged and the
   * caller goes on. Without a Chinese voice it says nothing.
   */
  async speak(text: string): Promise<void> {
    await this._voiceCheck
    if (this._voice === 'missing') return
    try {
      await this._tts.speak(text)
    } catch (error) {
      log?.warning(`语音播报失败: ${errorText(error)}`)
    }
  }
}
