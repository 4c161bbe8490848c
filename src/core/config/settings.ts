import { readScanSound, readWedgeGap } from './setting-values'

/** Deployment settings, fixed at build time (see README, "Settings"). */
export const settings = {
  /** Scheme, host and optional port of the dispatch server; request paths are appended to it. */
  apiBaseUrl: (import.meta.env.VITE_API_BASE_URL ?? 'http://127.0.0.1:8787').replace(/\/+$/, ''),
  /** Client-type tag sent in the "platform" header of the sign-in request. */
  clientPlatform: import.meta.env.VITE_CLIENT_PLATFORM ?? 'android-pda',
  /** The longest gap between two keys of a scan typed by a terminal in keyboard mode; slower keys are typing. */
  scanWedgeMaxGapMs: readWedgeGap(import.meta.env.VITE_SCAN_WEDGE_GAP_MS),
  /** Beeps after a scan; off leaves the vibration and the voice. */
  scanSound: readScanSound(import.meta.env.VITE_SCAN_SOUND),
}
