/**
 * The application identifier: the Android application id, and the prefix of
 * the native scanner channels. The Android project (capacitor.config.ts,
 * android/) uses the same value.
 */
export const APP_ID = 'com.songlan.warehouse'

/** The task title the operating system shows for the running application. */
export const APP_NAME = '松岚仓库管理'

/** The two channels to the terminal's native scanner. */
export interface ScannerChannels {
  /** Requests with an answer ("initScanner"). */
  request: string
  /** One event per scan. */
  events: string
}

export const SCANNER_CHANNELS: ScannerChannels = {
  request: `${APP_ID}/scanner`,
  events: `${APP_ID}/scanner_events`,
}
