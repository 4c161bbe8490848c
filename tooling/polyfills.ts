import compat from 'core-js-compat'
import type { Plugin } from 'vite'
import { POLYFILLED_BUILT_INS } from './polyfilled-built-ins.mjs'
import { browserslistQuery } from './build-target.js'

const CHECK_ID = 'virtual:polyfills-needed'
const POLYFILLS_ID = 'virtual:polyfills'

/** The built-ins the target's engines may lack, and the core-js modules that provide them. */
export function neededPolyfills(query: readonly string[]): { names: string[]; modules: string[] } {
  const needed = new Set(compat({ targets: [...query], modules: Object.values(POLYFILLED_BUILT_INS).flat() }).list)
  const names = Object.keys(POLYFILLED_BUILT_INS).filter((name) => POLYFILLED_BUILT_INS[name]!.some((module) => needed.has(module)))
  return { names, modules: [...needed] }
}

/** A module whose default export tells whether this engine lacks one of `names` ("Object.hasOwn"): one expression. */
export function missingCheck(names: readonly string[]): string {
  return `export default ${names.map((name) => `!self.${name}`).join('||') || 'false'}`
}

/**
 * Two modules for the client: `virtual:polyfills-needed`, whether this engine
 * lacks one of the built-ins (in the entry: a few dozen bytes), and
 * `virtual:polyfills`, the core-js modules that provide them, loaded only by
 * an engine that lacks one (src/core/polyfills.ts). Both follow the target:
 * raised past every gap, the check is `false` and the polyfills empty.
 */
export function polyfills(root: string = process.cwd()): Plugin {
  const { names, modules } = neededPolyfills(browserslistQuery(root))
  const resolved = (id: string) => `\0${id}`
  return {
    name: 'songlan:polyfills',
    resolveId(id) {
      return id === CHECK_ID || id === POLYFILLS_ID ? resolved(id) : undefined
    },
    load(id) {
      if (id === resolved(CHECK_ID)) return missingCheck(names)
      if (id === resolved(POLYFILLS_ID)) return modules.map((module) => `import 'core-js/modules/${module}.js'`).join('\n')
      return undefined
    },
  }
}
