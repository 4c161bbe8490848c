import polyfillsNeeded from 'virtual:polyfills-needed'

/**
 * Loads the polyfills of the build target when this engine lacks one of the
 * built-ins they provide (tooling/polyfilled-built-ins.mjs); a current
 * WebView loads nothing. Start-up waits for it before any of the program's
 * own code runs that could call them.
 */
export async function loadPolyfills(): Promise<void> {
  if (polyfillsNeeded) await import('virtual:polyfills')
}
