import { Haptics } from '@capacitor/haptics'
import { WebAudioTones, type Feedback, type Tone } from './feedback'

/** The device: the vibration motor through the haptics plugin, beeps through Web Audio. */
export class DeviceFeedback implements Feedback {
  constructor(private readonly tones = new WebAudioTones()) {}

  async vibrate(durationMs: number): Promise<void> {
    await Haptics.vibrate({ duration: durationMs })
  }

  beep(tones: readonly Tone[]): Promise<void> {
    return this.tones.play(tones)
  }
}
