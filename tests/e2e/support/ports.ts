/** The built app under test is served here; its base address points at the API port. */
export const E2E_APP_PORT = 4173
export const E2E_API_PORT = 18787
export const E2E_API_BASE = `http://127.0.0.1:${E2E_API_PORT}`
