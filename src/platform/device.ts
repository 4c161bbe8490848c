import type { Platform } from './index'
import { NativeHttpTransport } from './http-device'
import { deviceLifecycle } from './lifecycle-device'
import { deviceOrientationLock } from './orientation-device'
import { TypedPreferences } from './preferences'
import { capacitorTextStore } from './preferences-device'
import { DeviceSecureStore } from './secure-store-device'
import { DeviceSpeechEngine } from './speech-device'
import { DeviceScannerBridge } from './scanner-device'
import { scannerPlugin } from './scanner-plugin'
import { deviceKeyInput } from './key-input-device'
import { DeviceFeedback } from './feedback-device'
import { deviceSecureWindow } from './secure-window-device'
import { DeviceConnectivity } from './connectivity-device'
import { SCANNER_CHANNELS } from '../core/config/app-id'
import { styleSystemBars } from './system-bars-device'
import { DeviceManagedConfig } from './managed-config-device'
import { startManagedSettings } from '../core/config/managed-settings'

/**
 * The device's implementations of every facility, through Capacitor's
 * plugins, with the fleet's device management's settings put in force (and
 * followed from then on). Loaded only on the device.
 */
export async function createDevicePlatform(onSettingRefused: (text: string) => void): Promise<Platform> {
  styleSystemBars()
  const platform: Platform = {
    isNative: true,
    http: new NativeHttpTransport(),
    secureStore: new DeviceSecureStore(),
    preferences: new TypedPreferences(capacitorTextStore),
    orientation: deviceOrientationLock,
    lifecycle: deviceLifecycle,
    speech: new DeviceSpeechEngine(),
    scanner: new DeviceScannerBridge(scannerPlugin(SCANNER_CHANNELS), SCANNER_CHANNELS),
    keys: deviceKeyInput(),
    feedback: new DeviceFeedback(),
    secureWindow: deviceSecureWindow(),
    connectivity: new DeviceConnectivity(),
  }
  await startManagedSettings({ source: new DeviceManagedConfig(), lifecycle: platform.lifecycle, onRefused: onSettingRefused })
  return platform
}
