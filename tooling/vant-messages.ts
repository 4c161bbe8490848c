import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

/** Vant's import of its locale module, from the helper every component is made with. */
const LOCALE_IMPORT = '../locale/index.mjs'
const VANT_CREATE = /[\\/]vant[\\/]es[\\/]utils[\\/]create\.mjs$/
export const PROGRAM_MESSAGES = fileURLToPath(new URL('../src/core/config/vant-messages.ts', import.meta.url))

/** Gives Vant's components the program's texts (src/core/config/vant-messages.ts) instead of its locale module. */
export function vantMessages(): Plugin {
  return {
    name: 'songlan:vant-messages',
    enforce: 'pre',
    resolveId(source, importer) {
      return source === LOCALE_IMPORT && importer !== undefined && VANT_CREATE.test(importer) ? PROGRAM_MESSAGES : undefined
    },
  }
}
