import { settingsInForce, type SettingsInForce } from './settings'

/**
 * What support asks for first: the app's version ("版本 0.1.0 (100)", as
 * the Android build names it) and the dispatch server's address in force,
 * marked "（管理配置）" when the fleet's device management set it.
 */
export function versionLines(inForce: SettingsInForce = settingsInForce()): string[] {
  const address = inForce.values.apiBaseUrl
  return [`版本 ${__APP_VERSION__}`, inForce.managed.has('apiBaseUrl') ? `${address}（管理配置）` : address]
}
