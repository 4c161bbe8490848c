/**
 * Build-time settings that are not plain texts. The build reads them too
 * (vite.config.ts), so an unusable value fails the build with a message that
 * names the setting instead of stopping the built app at start.
 */

/** "on" or "off" (also true/false, 1/0, yes/no, in any case); absent or blank: `fallback`. */
export function readSwitch(name: string, raw: string | undefined, fallback: boolean): boolean {
  const value = raw?.trim().toLowerCase() ?? ''
  if (value === '') return fallback
  if (['on', 'true', '1', 'yes'].includes(value)) return true
  if (['off', 'false', '0', 'no'].includes(value)) return false
  throw new Error(`${name} must be "on" or "off", got "${raw}"`)
}

/** A whole number of milliseconds from `min` to `max`; absent or blank: `fallback`. */
export function readMilliseconds(name: string, raw: string | undefined, fallback: number, min: number, max: number): number {
  const value = raw?.trim() ?? ''
  if (value === '') return fallback
  const number = /^\d+$/.test(value) ? Number(value) : Number.NaN
  if (!(number >= min && number <= max)) throw new Error(`${name} must be a whole number of milliseconds from ${min} to ${max}, got "${raw}"`)
  return number
}

/** `VITE_SCAN_WEDGE_GAP_MS`: the longest gap between two keys of a keyboard-mode scan, 40 ms unless set. */
export function readWedgeGap(raw: string | undefined): number {
  return readMilliseconds('VITE_SCAN_WEDGE_GAP_MS', raw, 40, 1, 1000)
}

/** `VITE_SCAN_SOUND`: whether scans beep, on unless set. */
export function readScanSound(raw: string | undefined): boolean {
  return readSwitch('VITE_SCAN_SOUND', raw, true)
}
