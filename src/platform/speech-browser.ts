import { UtteranceSpeechEngine } from './speech'

/** The parts of the Web Speech API the engine uses. */
export interface SpeechSynthesisApi {
  synthesis: Pick<SpeechSynthesis, 'getVoices' | 'speak' | 'cancel'>
  createUtterance(text: string): SpeechSynthesisUtterance
}

/**
 * The browser's speech engine over the Web Speech API. Nothing is said before
 * a scan, so the code that speaks (speech-utterance.ts) loads with the first
 * utterance, and the page's own API is looked up then too: Chromium sets
 * its engine up at the first look at `speechSynthesis`, work that start-up
 * need not wait for.
 */
export class BrowserSpeechEngine extends UtteranceSpeechEngine {
  /** `undefined`: the page's own API, looked up at the first utterance; null: there is none. */
  constructor(private api?: SpeechSynthesisApi | null) {
    super()
  }

  async speak(text: string): Promise<void> {
    const { pageSpeechSynthesis, speakUtterance } = await import('./speech-utterance')
    if (this.api === undefined) this.api = pageSpeechSynthesis()
    if (!this.api) throw new Error('此浏览器不支持语音合成')
    return speakUtterance(this.api, text, this.utteranceOptions())
  }

  /** Not asked: browsers list their voices late, and looking sets their engine up, which start-up does not wait for. */
  async isLanguageSupported(): Promise<null> {
    return null
  }
}
