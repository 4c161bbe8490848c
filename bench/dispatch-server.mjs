// The local dispatch server, started in this process (so it ends with it) on a
// free loopback port, with a fresh database in a temporary folder.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { tsImport } from 'tsx/esm/api'

const SERVER_ENTRY = new URL('../server/src/index.ts', import.meta.url).href
const DEMO_DATA = new URL('../server/src/demo-data.ts', import.meta.url).href

export const DEMO_UID = 'zhangsan'
export const DEMO_PASSWORD = 'demo123'

/** Starts the server; returns { url, pendingCount, close() }. */
export async function startDispatchServer() {
  const dataDir = mkdtempSync(join(tmpdir(), 'dispatch-bench-'))
  const { startServer, PENDING_COUNT } = await tsImport(SERVER_ENTRY, import.meta.url)
  const server = await startServer({ host: '127.0.0.1', port: 0, dataDir, demoPassword: DEMO_PASSWORD, logger: false })
  return {
    url: server.url,
    pendingCount: PENDING_COUNT,
    async close() {
      await server.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** The demo batch records as the server stores them: { id, pending, json } with the JSON text verbatim. */
export async function demoBatches() {
  const { generateBatches } = await tsImport(DEMO_DATA, import.meta.url)
  return generateBatches()
}

/** Signs the demo user in straight from Node; returns the session token. */
export async function signInDirect(baseUrl) {
  const response = await fetch(`${baseUrl}/sign_for_token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', platform: 'bench' },
    body: JSON.stringify({ uid: DEMO_UID, pwd: DEMO_PASSWORD }),
  })
  const body = await response.json()
  if (!response.ok || typeof body.token !== 'string') throw new Error(`sign-in failed: ${response.status} ${JSON.stringify(body)}`)
  return body.token
}
