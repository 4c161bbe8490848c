import { Capacitor } from '@capacitor/core'
import { FetchTransport, NativeHttpTransport, type HttpTransport } from './http'
import { browserLifecycle, deviceLifecycle, type AppLifecycle } from './lifecycle'
import { browserOrientationLock, deviceOrientationLock, type OrientationLock } from './orientation'
import { TypedPreferences, capacitorTextStore, localTextStore, type PreferencesStore } from './preferences'
import { BrowserSecureStore, DeviceSecureStore, type SecureStore } from './secure-store'
import type { SpeechEngine } from './speech'
import { DeviceSpeechEngine } from './speech-device'
import { BrowserSpeechEngine } from './speech-browser'
import type { ScannerBridge } from './scanner-bridge'
import { DeviceScannerBridge } from './scanner-device'
import { BrowserScannerBridge } from './scanner-browser'
import { scannerPlugin } from './scanner-plugin'
import { windowKeyInput, type KeyInput } from './key-input'
import type { Feedback } from './feedback'
import { DeviceFeedback } from './feedback-device'
import { BrowserFeedback } from './feedback-browser'
import { SCANNER_CHANNELS } from '../core/config/app-id'

/** Every device facility the program uses, behind interfaces of its own. */
export interface Platform {
  isNative: boolean
  http: HttpTransport
  secureStore: SecureStore
  preferences: PreferencesStore
  orientation: OrientationLock
  lifecycle: AppLifecycle
  speech: SpeechEngine
  scanner: ScannerBridge
  /** The page's keyboard, where a terminal in keyboard mode types its scans (the WebView's on the device). */
  keys: KeyInput
  feedback: Feedback
}

/** Picks the device or the browser implementations, once, at start. */
export function createPlatform(): Platform {
  const isNative = Capacitor.isNativePlatform()
  return isNative
    ? {
        isNative,
        http: new NativeHttpTransport(),
        secureStore: new DeviceSecureStore(),
        preferences: new TypedPreferences(capacitorTextStore),
        orientation: deviceOrientationLock,
        lifecycle: deviceLifecycle,
        speech: new DeviceSpeechEngine(),
        scanner: new DeviceScannerBridge(scannerPlugin(SCANNER_CHANNELS), SCANNER_CHANNELS),
        keys: windowKeyInput(),
        feedback: new DeviceFeedback(),
      }
    : {
        isNative,
        http: new FetchTransport(),
        secureStore: new BrowserSecureStore(),
        preferences: new TypedPreferences(localTextStore()),
        orientation: browserOrientationLock,
        lifecycle: browserLifecycle,
        speech: new BrowserSpeechEngine(),
        scanner: new BrowserScannerBridge(SCANNER_CHANNELS),
        keys: windowKeyInput(),
        feedback: new BrowserFeedback(),
      }
}
