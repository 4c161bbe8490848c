/**
 * Deployment settings that are not plain addresses: one rule for each, used
 * for the build's value (read when the app is built, tooling/build-defines.ts,
 * so an unusable value fails the build with a message that names the
 * setting) and for the value a device management sets (managed-settings.ts,
 * which words its own refusals).
 */

/** "on" or "off" (also true/false, 1/0, yes/no, in any case, blanks around); undefined for any other text. */
export function parseSwitch(text: string): boolean | undefined {
  const value = text.trim().toLowerCase()
  if (['on', 'true', '1', 'yes'].includes(value)) return true
  if (['off', 'false', '0', 'no'].includes(value)) return false
  return undefined
}

/** A whole number of milliseconds from `min` to `max` (blanks around); undefined for any other text. */
export function parseMilliseconds(text: string, min: number, max: number): number | undefined {
  const value = text.trim()
  const number = /^\d+$/.test(value) ? Number(value) : Number.NaN
  return number >= min && number <= max ? number : undefined
}

/** The longest gap between two keys of a keyboard-mode scan, in milliseconds. */
export const WEDGE_GAP_MS = { fallback: 40, min: 1, max: 1000 } as const

/**
 * The client-type tag goes out as an HTTP header value: printable ASCII only
 * (a line break would end the header, other characters make the request
 * fail on every sign-in). Blanks around it are cut; undefined when it breaks the rule.
 */
export function parseClientPlatform(text: string): string | undefined {
  const value = text.trim()
  return /^[\x20-\x7e]+$/.test(value) ? value : undefined
}

/** "on" or "off" (see `parseSwitch`); absent or blank: `fallback`. */
export function readSwitch(name: string, raw: string | undefined, fallback: boolean): boolean {
  if (!raw?.trim()) return fallback
  const value = parseSwitch(raw)
  if (value === undefined) throw new Error(`${name} must be "on" or "off", got "${raw}"`)
  return value
}

/** A whole number of milliseconds from `min` to `max`; absent or blank: `fallback`. */
export function readMilliseconds(name: string, raw: string | undefined, fallback: number, min: number, max: number): number {
  if (!raw?.trim()) return fallback
  const value = parseMilliseconds(raw, min, max)
  if (value === undefined) throw new Error(`${name} must be a whole number of milliseconds from ${min} to ${max}, got "${raw}"`)
  return value
}

/** `VITE_SCAN_WEDGE_GAP_MS`: the longest gap between two keys of a keyboard-mode scan, 40 ms unless set. */
export function readWedgeGap(raw: string | undefined): number {
  return readMilliseconds('VITE_SCAN_WEDGE_GAP_MS', raw, WEDGE_GAP_MS.fallback, WEDGE_GAP_MS.min, WEDGE_GAP_MS.max)
}

/** `VITE_SCAN_SOUND`: whether scans beep, on unless set. */
export function readScanSound(raw: string | undefined): boolean {
  return readSwitch('VITE_SCAN_SOUND', raw, true)
}

/** `VITE_CLIENT_PLATFORM`: the client-type tag of the sign-in request, "android-pda" unless set. */
export function readClientPlatform(raw: string | undefined): string {
  if (!raw?.trim()) return 'android-pda'
  const value = parseClientPlatform(raw)
  if (value === undefined) throw new Error(`VITE_CLIENT_PLATFORM must be printable ASCII characters (it is sent as an HTTP header), got "${raw}"`)
  return value
}
