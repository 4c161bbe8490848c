// The end-to-end run: picks two free loopback ports (unless E2E_APP_PORT and
// E2E_API_PORT are set), builds the client against the API port and runs
// Playwright with the ports in its environment. Playwright starts both servers
// itself and never reuses one it did not start, so a run cannot talk to
// another checkout's servers. Extra arguments go to Playwright:
//   node scripts/e2e.mjs tests/e2e/lists.e2e.ts --workers=2
import { spawnSync } from 'node:child_process'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const root = join(fileURLToPath(import.meta.url), '..', '..')
const bin = (name) => join(root, 'node_modules', '.bin', name)

/** A port that was free a moment ago on 127.0.0.1. */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

/** The ports of this run, from the environment or chosen free. */
export async function e2ePorts() {
  const app = process.env.E2E_APP_PORT || String(await freePort())
  let api = process.env.E2E_API_PORT || String(await freePort())
  while (api === app) api = String(await freePort())
  return { E2E_APP_PORT: app, E2E_API_PORT: api }
}

/**
 * Builds the client for the chosen API port and runs Playwright; `step` runs
 * a named command and returns whether it succeeded. Returns 'build' when the
 * build failed, else whether Playwright succeeded.
 */
export async function runE2e(step, playwrightArgs = [], extraEnv = {}) {
  const ports = await e2ePorts()
  console.log(`end-to-end ports: app ${ports.E2E_APP_PORT}, API ${ports.E2E_API_PORT}`)
  const env = { ...process.env, ...ports, ...extraEnv }
  const built = step('build', bin('vite'), ['build'], { env: { ...env, VITE_API_BASE_URL: `http://127.0.0.1:${ports.E2E_API_PORT}` } })
  if (!built) return 'build'
  return step('end-to-end tests', bin('playwright'), ['test', ...playwrightArgs], { env })
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await import('./ensure-install.mjs')
  const step = (name, command, args, options) => {
    console.log(`\n=== ${name} ===`)
    return spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options }).status === 0
  }
  const result = await runE2e(step, process.argv.slice(2))
  process.exit(result === true ? 0 : 1)
}
