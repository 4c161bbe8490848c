/**
 * The form of a dispatch server's base address, one rule for the build's
 * `VITE_API_BASE_URL` (tooling/base-url.ts) and for the `server_url` a
 * device management sets (managed-settings.ts): an http or https address of
 * scheme, host and optional port, with no user name or password (they would
 * be readable on every terminal), no path, query or fragment (request paths
 * are appended to it). Which hosts may use plain http is each caller's own
 * rule; each also words the problem for its reader.
 */
export type BaseUrlProblem =
  | { kind: 'invalid' }
  | { kind: 'scheme'; scheme: string }
  | { kind: 'credentials' }
  | { kind: 'path' }

/** The parsed address, or what is wrong with its form. */
export function checkBaseUrlForm(value: string): { url: URL; problem?: undefined } | { url?: undefined; problem: BaseUrlProblem } {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return { problem: { kind: 'invalid' } }
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return { problem: { kind: 'scheme', scheme: url.protocol.slice(0, -1) } }
  if (url.username || url.password) return { problem: { kind: 'credentials' } }
  if (url.pathname !== '/' || url.search || url.hash) return { problem: { kind: 'path' } }
  return { url }
}

/** The address as the client uses it: request paths are appended after its trailing slashes are cut. */
export function baseAddress(value: string): string {
  return value.replace(/\/+$/, '')
}
