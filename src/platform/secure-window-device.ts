import { PrivacyScreen } from '@capacitor-community/privacy-screen'
import { CountedSecureWindow } from './counted-secure-window'

/**
 * The plugin adds and clears FLAG_SECURE on the activity's window, nothing
 * else. Its configuration (capacitor.config.ts) leaves the window capturable
 * at start: the screens that show secrets hold it.
 */
export function deviceSecureWindow(): CountedSecureWindow {
  return new CountedSecureWindow((secure) => (secure ? PrivacyScreen.enable() : PrivacyScreen.disable()))
}
