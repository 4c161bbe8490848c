import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'
import { oldestChromium } from './build-target.js'

/** The file the Android app shows instead of itself (capacitor.config.ts, server.errorPath). */
export const WEBVIEW_TOO_OLD_PAGE = 'webview-too-old.html'
const TEMPLATE = fileURLToPath(new URL('./webview-too-old.html', import.meta.url))

/** The page, with the least WebView version of the build target written in. */
export function webviewTooOldPage(minVersion: number = oldestChromium()): string {
  return readFileSync(TEMPLATE, 'utf8').replaceAll('%MIN_WEBVIEW%', String(minVersion))
}

/** Writes the page into the build, beside index.html. */
export function webviewTooOld(): Plugin {
  return {
    name: 'songlan:webview-too-old',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: WEBVIEW_TOO_OLD_PAGE, source: webviewTooOldPage() })
    },
  }
}
