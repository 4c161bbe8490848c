import { QueueStrategy, TextToSpeech } from '@capacitor-community/text-to-speech'
import { UtteranceSpeechEngine } from './speech'

/** The parts of the speech plugin the engine uses. */
export type SpeechPlugin = Pick<typeof TextToSpeech, 'speak' | 'isLanguageSupported' | 'getSupportedLanguages'>

/** How often, and how far apart, the engine is asked again while the system's speech service is still being bound. */
const READY_TRIES = 6
const READY_WAIT_MS = 500

/**
 * The device's speech engine through its plugin; a new utterance cuts off
 * the one still speaking.
 *
 * The plugin forgets a cut-off utterance without ever answering it (its stop
 * clears the callbacks), so the engine settles it itself when the next one
 * starts: cut off is not a failure.
 */
export class DeviceSpeechEngine extends UtteranceSpeechEngine {
  private cutOff: (() => void) | null = null

  constructor(
    private readonly plugin: SpeechPlugin = TextToSpeech,
    private readonly wait: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  ) {
    super()
  }

  async speak(text: string): Promise<void> {
    this.cutOff?.()
    let cut!: () => void
    const cutOff = new Promise<void>((resolve) => (cut = resolve))
    this.cutOff = cut
    try {
      await Promise.race([this.plugin.speak({ text, ...this.utteranceOptions(), queueStrategy: QueueStrategy.Flush }), cutOff])
    } finally {
      if (this.cutOff === cut) this.cutOff = null
    }
  }

  /**
   * The system's answer for `language`. Before the app's speech service is
   * bound the system answers "not supported" for every language, and its
   * list of languages fails: a "no" counts only once that list answers, and
   * an engine that never comes up within 3 s has no voice either.
   */
  async isLanguageSupported(language: string): Promise<boolean> {
    for (let attempt = 1; ; attempt++) {
      if ((await this.plugin.isLanguageSupported({ lang: language })).supported) return true
      const ready = await this.plugin.getSupportedLanguages().then(
        () => true,
        () => false,
      )
      if (ready || attempt >= READY_TRIES) return false
      await this.wait(READY_WAIT_MS)
    }
  }
}
