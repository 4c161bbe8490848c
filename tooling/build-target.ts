import browserslist from 'browserslist'
import browserslistToEsbuild from 'browserslist-to-esbuild'

/**
 * The build target, stated once: package.json's "browserslist", the oldest
 * system WebView of the terminals. Read by the build (syntax, CSS, which
 * polyfills), the linters (eslint-plugin-compat, stylelint), the check of the
 * built files and the Android project's least WebView version.
 */
export function browserslistQuery(root: string = process.cwd()): string[] {
  const query = browserslist.loadConfig({ path: root })
  if (!query) throw new Error(`${root}/package.json has no "browserslist" entry: the build target is stated there`)
  return query
}

/** The target as esbuild and Vite name it: ['chrome67']. */
export function buildTarget(root: string = process.cwd()): string[] {
  return browserslistToEsbuild(browserslistQuery(root))
}

/** The oldest Chromium of the target: the least system WebView version the app runs on. */
export function oldestChromium(root: string = process.cwd()): number {
  const versions = buildTarget(root).flatMap((engine) => {
    const version = /^chrome(\d+)/.exec(engine)?.[1]
    return version === undefined ? [] : [Number(version)]
  })
  if (versions.length === 0) throw new Error('The build target names no Chromium: the terminals\' WebView is one')
  return Math.min(...versions)
}
