/** The settings a deployment chooses (see README, "Settings"). */
export interface DeploymentSettings {
  /** Scheme, host and optional port of the dispatch server; request paths are appended to it. */
  apiBaseUrl: string
  /** Client-type tag sent in the "platform" header of the sign-in request. */
  clientPlatform: string
  /** The longest gap between two keys of a scan typed by a terminal in keyboard mode; slower keys are typing. */
  scanWedgeMaxGapMs: number
  /** Beeps after a scan; off leaves the vibration and the voice. */
  scanSound: boolean
}

export type SettingName = keyof DeploymentSettings

/** The build's values, read from its environment when it was built (tooling/build-defines.ts). */
export const buildSettings: Readonly<DeploymentSettings> = __BUILD_SETTINGS__

/** The values in force, and which of them the fleet's device management set (the rest are the build's). */
export interface SettingsInForce {
  readonly values: Readonly<DeploymentSettings>
  readonly managed: ReadonlySet<SettingName>
}

let inForce: SettingsInForce = { values: buildSettings, managed: new Set() }

/**
 * The settings in force: the build's, with the device management's over
 * them once start-up has read those (on the device). The server address
 * stays the same for as long as the page lives: a new one restarts the app
 * (managed-settings.ts); the others may change at a return to the
 * foreground, so their users read them when they need them.
 */
export function settingsInForce(): SettingsInForce {
  return inForce
}

/** Puts `next` in force. */
export function applySettings(next: SettingsInForce): void {
  inForce = next
}
