// Debian's Chromium (or the one CHROMIUM_PATH names), for Playwright and the
// benchmarks alike: no browser is ever downloaded.
import { execSync } from 'node:child_process'

/** The Chromium executable to launch; throws when there is none. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH')
}
