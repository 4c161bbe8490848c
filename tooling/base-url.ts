/**
 * The rule for `VITE_API_BASE_URL`, the dispatch server's address baked into
 * the client at build time.
 *
 * Every build (whatever its mode) must reach the server over https, because a
 * build is what ends up on a device; only a server on this machine
 * (localhost, 127.0.0.1, [::1]) may use plain http, for the end-to-end tests
 * and the benchmarks. The development server accepts plain http to any host.
 * `vite preview` serves what a build already checked and is not checked again.
 *
 * A debug build for the Android emulator may use plain http to 10.0.2.2 (the
 * emulator's address of this machine), and only when asked for explicitly
 * with `SONGLAN_EMULATOR_BUILD=1` (`npm run android:sync:emulator`); a release
 * APK refuses plain http anyway through its network security config.
 *
 * The form of the address (src/core/config/base-url-rule.ts) is the one a
 * device management's server_url is held to as well.
 */

import { checkBaseUrlForm } from '../src/core/config/base-url-rule.js'

/** What Vite is doing: `command` and `mode` as Vite's config function receives them. */
export interface ViteRun {
  command: 'build' | 'serve'
  mode: string
  isPreview?: boolean
}

export const DEFAULT_API_BASE_URL = 'http://127.0.0.1:8787'

/** The environment variable that allows plain http to the emulator's host address. */
export const EMULATOR_BUILD_FLAG = 'SONGLAN_EMULATOR_BUILD'

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]'])
const EMULATOR_HOST = '10.0.2.2'

/**
 * Throws an Error that names the setting and says what is wrong when `value`
 * may not be built into the client for this run; returns otherwise.
 */
export function checkApiBaseUrl(value: string, run: ViteRun, emulatorBuild = false): void {
  if (run.isPreview) return
  const { url, problem } = checkBaseUrlForm(value)
  if (problem?.kind === 'invalid') throw new Error(`VITE_API_BASE_URL is not a valid address: ${value || '(empty)'}`)
  if (problem?.kind === 'scheme') throw new Error(`VITE_API_BASE_URL must use https (or http to this machine), not ${problem.scheme}: ${value}`)
  if (problem?.kind === 'credentials') {
    throw new Error(`VITE_API_BASE_URL must not carry a user name or password (it would be readable in the built app): ${value}`)
  }
  if (problem?.kind === 'path') throw new Error(`VITE_API_BASE_URL must be scheme, host and optional port, without a path: ${value}`)
  if (!url || run.command !== 'build' || url.protocol === 'https:' || LOCAL_HOSTS.has(url.hostname)) return
  if (emulatorBuild && url.hostname === EMULATOR_HOST) return
  if (emulatorBuild) {
    throw new Error(
      `VITE_API_BASE_URL must use https (got ${value}); ${EMULATOR_BUILD_FLAG}=1 allows plain http only to ${EMULATOR_HOST}, the emulator's address of this machine`,
    )
  }
  throw new Error(
    `VITE_API_BASE_URL must use https in every build (mode "${run.mode}", got ${value}); only localhost, 127.0.0.1 and [::1] may use http, and ${EMULATOR_HOST} in an emulator build (npm run android:sync:emulator)`,
  )
}
