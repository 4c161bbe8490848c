/**
 * The built app under test is served on the app port; its base address points
 * at the API port (scripted answers or the local server). `scripts/e2e.mjs`
 * picks two free ports and passes them in; these defaults serve a direct
 * `playwright test` after a build made for them.
 */
function port(name: string, fallback: number): number {
  const raw = process.env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < 1 || value > 65535) throw new Error(`${name} must be a port number, got "${raw}"`)
  return value
}

export const E2E_APP_PORT = port('E2E_APP_PORT', 4173)
export const E2E_API_PORT = port('E2E_API_PORT', 18787)
export const E2E_API_BASE = `http://127.0.0.1:${E2E_API_PORT}`
