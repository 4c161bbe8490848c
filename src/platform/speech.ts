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
}
