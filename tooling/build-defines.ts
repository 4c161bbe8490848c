import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { packageVersion, versionLabel } from '../scripts/android-version.mjs'
import { readClientPlatform, readScanSound, readWedgeGap } from '../src/core/config/setting-values.js'
import { DEFAULT_API_BASE_URL } from './base-url.js'

/**
 * What the build writes into the app's code: `__BUILD_SETTINGS__`, the
 * deployment settings read from the environment (each held to its rule
 * here, so an unusable value fails the build, and the first screen carries
 * no code to read them), and `__APP_VERSION__`, package.json's version as
 * versionName and versionCode by the Android build's own rule
 * (scripts/android-version.mjs), so the terminal shows what its app info says.
 */
export function buildDefines(env: Record<string, string | undefined>): Record<'__BUILD_SETTINGS__' | '__APP_VERSION__', string> {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..')
  const settings = {
    apiBaseUrl: (env.VITE_API_BASE_URL ?? DEFAULT_API_BASE_URL).replace(/\/+$/, ''),
    clientPlatform: readClientPlatform(env.VITE_CLIENT_PLATFORM),
    scanWedgeMaxGapMs: readWedgeGap(env.VITE_SCAN_WEDGE_GAP_MS),
    scanSound: readScanSound(env.VITE_SCAN_SOUND),
  }
  return { __BUILD_SETTINGS__: JSON.stringify(settings), __APP_VERSION__: JSON.stringify(versionLabel(packageVersion(root))) }
}
