import type { Platform } from './index'
import type { Feedback } from './feedback'
import { FetchTransport } from './http'
import { browserLifecycle } from './lifecycle'
import { browserOrientationLock } from './orientation'
import { TypedPreferences, localTextStore } from './preferences'
import { BrowserSecureStore } from './secure-store'
import { BrowserSpeechEngine } from './speech-browser'
import { BrowserScannerBridge } from './scanner-browser'
import { windowKeyInput } from './key-input'
import { browserSecureWindow } from './secure-window'
import { browserConnectivity } from './connectivity'
import { SCANNER_CHANNELS } from '../core/config/app-id'
import { loadOnce } from '../core/load-once'

/**
 * Feedback whose code loads when it is first asked for: nothing vibrates or
 * beeps before a scan has been looked up, so the first screen does without it.
 * A load that failed is tried again at the next signal.
 */
export function feedbackLoadedOnUse(load: () => Promise<Feedback>): Feedback {
  const loaded = loadOnce(load)
  return {
    vibrate: async (durationMs) => (await loaded()).vibrate(durationMs),
    beep: async (tones) => (await loaded()).beep(tones),
  }
}

/** The browser's implementations of every facility. */
export function createBrowserPlatform(): Platform {
  return {
    isNative: false,
    http: new FetchTransport(),
    secureStore: new BrowserSecureStore(),
    preferences: new TypedPreferences(localTextStore()),
    orientation: browserOrientationLock,
    lifecycle: browserLifecycle,
    speech: new BrowserSpeechEngine(),
    scanner: new BrowserScannerBridge(SCANNER_CHANNELS),
    keys: windowKeyInput(),
    feedback: feedbackLoadedOnUse(async () => new (await import('./feedback-browser')).BrowserFeedback()),
    secureWindow: browserSecureWindow,
    connectivity: browserConnectivity,
  }
}
