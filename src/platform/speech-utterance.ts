import type { UtteranceOptions } from './speech'
import type { SpeechSynthesisApi } from './speech-browser'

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
 * Says `text` with `options`, cutting off the utterance still speaking, as on
 * the device. Voices are looked up at each utterance, since browsers load
 * their voice list late. Without a voice of the language the utterance still
 * carries the language and the browser picks its default voice.
 */
export function speakUtterance(api: SpeechSynthesisApi, text: string, options: UtteranceOptions): Promise<void> {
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
    api.synthesis.cancel()
    api.synthesis.speak(utterance)
  })
}
