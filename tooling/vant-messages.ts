import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

/** Vant's import of its default language, from its locale module. */
const DEFAULT_LANGUAGE = './lang/zh-CN.mjs'
const VANT_LOCALE = /[\\/]vant[\\/]es[\\/]locale[\\/]index\.mjs$/
export const TRIMMED_MESSAGES = fileURLToPath(new URL('../src/core/config/vant-messages.ts', import.meta.url))

/** Gives Vant's locale module the program's trimmed texts (src/core/config/vant-messages.ts) for its default language. */
export function vantMessages(): Plugin {
  return {
    name: 'songlan:vant-messages',
    enforce: 'pre',
    resolveId(source, importer) {
      return source === DEFAULT_LANGUAGE && importer !== undefined && VANT_LOCALE.test(importer) ? TRIMMED_MESSAGES : undefined
    },
  }
}
