import type { HttpTransport } from './http'
import type { AppLifecycle } from './lifecycle'
import type { OrientationLock } from './orientation'
import type { PreferencesStore } from './preferences'
import type { SecureStore } from './secure-store'
import type { SpeechEngine } from './speech'
import type { ScannerBridge } from './scanner-bridge'
import type { KeyInput } from './key-input'
import type { Feedback } from './feedback'
import type { SecureWindow } from './secure-window'
import type { Connectivity } from './connectivity'
import { createBrowserPlatform } from './browser'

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
  /** Kept out of screenshots and the task switcher while a screen that shows secrets is open. */
  secureWindow: SecureWindow
  /** Whether the device has a network, and its changes. */
  connectivity: Connectivity
}

/** What Capacitor's native bridge puts on the window of the app's WebView. */
interface NativeBridgeWindow {
  Capacitor?: { isNativePlatform?: () => boolean }
}

/**
 * Whether the program runs in the app's WebView on the device. The native
 * bridge defines `window.Capacitor` before any script of the page runs, so
 * asking it needs none of Capacitor's own code: a browser loads no device code.
 */
export function runsOnDevice(win: NativeBridgeWindow = globalThis as NativeBridgeWindow): boolean {
  return win.Capacitor?.isNativePlatform?.() === true
}

/**
 * Picks the device or the browser implementations, once, at start. The
 * device's are loaded only on the device (from the app's own files there),
 * and there the fleet's device management's settings are read and put in
 * force, and followed from then on: a value that breaks its rule fails this
 * (`ManagedSettingError`), one changed later is refused with
 * `onSettingRefused`. The browser has none.
 */
export async function createPlatform(onSettingRefused: (text: string) => void): Promise<Platform> {
  if (!runsOnDevice()) return createBrowserPlatform()
  const { createDevicePlatform } = await import('./device')
  return createDevicePlatform(onSettingRefused)
}
