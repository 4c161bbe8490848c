import { QueueStrategy, TextToSpeech } from '@capacitor-community/text-to-speech'
import { UtteranceSpeechEngine } from './speech'

/** The device's speech engine through its plugin; a new utterance cuts off the one still speaking. */
export class DeviceSpeechEngine extends UtteranceSpeechEngine {
  async speak(text: string): Promise<void> {
    await TextToSpeech.speak({ text, ...this.utteranceOptions(), queueStrategy: QueueStrategy.Flush })
  }
}
