import { UtteranceSpeechEngine } from './speech'

/** The parts of the Web Speech API the engine uses. */
export interface SpeechSynthesisApi {
  synthesis: Pick<SpeechSynthesis, 'getVoices' | 'speak' | 'cancel'>
  createUtterance(text: string): SpeechSynthesisUtterance
}

/** The page's own Web Speech API, or null where there is none (some WebViews, headless browsers). */
export function pageSpeechSynthesis(): SpeechSynthesisApi | null {
  if (typeof globalThis.speechSynthesis === 'undefined' || typeof globalThis.SpeechSynthesisUtterance === 'undefined') return null
  return { synthesis: globalThis.speechSynthesis, createUtterance: (text) => new SpeechSynthesisUtterance(text) }
}

/** A voice of the language itself, else one of the same primary language ("zh-TW" for "zh-CN"), else none. */
function voiceFor(voices: readonly SpeechSynthesisVoice[], lang: string | undefined): SpeechSynthesisVoice | null {
  if (!lang) return null
  const wanted = lang.toLowerCase().replace(/_/g, '-')
  const primary = wanted.split('-')[0]
  const normal = (voice: SpeechSynthesisVoice) => voice.lang.toLowerCase().replace(/_/g, '-')
  return voices.find((v) => normal(v) === wanted) ?? voices.find((v) => normal(v).split('-')[0] === primary) ?? null
}

/**
 * The browser's speech engine over the Web Speech API. Voices are looked up at
 * each utterance, since browsers load their voice list late. Without a voice
 * of the language the utterance still carries the language and the browser
 * picks its default voice.
 */
export class BrowserSpeechEngine extends UtteranceSpeechEngine {
  constructor(private readonly api: SpeechSynthesisApi | null = pageSpeechSynthesis()) {
    super()
  }

  speak(text: string): Promise<void> {
    const api = this.api
    if (!api) return Promise.reject(new Error('此浏览器不支持语音合成'))
    const options = this.utteranceOptions()
    const utterance = api.createUtterance(text)
    if (options.lang) utterance.lang = options.lang
    utterance.voice = voiceFor(api.synthesis.getVoices(), options.lang)
    utterance.rate = options.rate
    utterance.volume = options.volume
    utterance.pitch = options.pitch
    return new Promise<void>((resolve, reject) => {
      utterance.onend = () => resolve()
      utterance.onerror = (event) => {
        // Cut off by the next utterance or a cancel: not a failure of this one.
        if (event.error === 'interrupted' || event.error === 'canceled') resolve()
        else reject(new Error(`语音合成失败: ${event.error}`))
      }
      // A new utterance cuts off the one still speaking, as on the device.
      api.synthesis.cancel()
      api.synthesis.speak(utterance)
    })
  }
}
