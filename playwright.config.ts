import { defineConfig } from '@playwright/test'
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { E2E_API_BASE, E2E_API_PORT, E2E_APP_PORT } from './tests/e2e/support/ports'
import { chromiumPath } from './scripts/chromium-path.mjs'

// The app under test carries its server address from the build: a build made for another port would talk to nobody (or to someone else).
const assets = join('dist', 'assets')
const builtFor = existsSync(assets) && readdirSync(assets).some((name) => name.endsWith('.js') && readFileSync(join(assets, name), 'utf8').includes(E2E_API_BASE))
if (!builtFor) throw new Error(`dist/ was not built for ${E2E_API_BASE}: run "npm run test:e2e" (it builds and picks the ports), or build with VITE_API_BASE_URL=${E2E_API_BASE}`)

const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'dispatch-e2e-'))
process.env.E2E_DATA_DIR = dataDir

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 30_000,
  expect: { timeout: 7_000 },
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ?? 'test-results/e2e.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${E2E_APP_PORT}/`,
    viewport: { width: 360, height: 640 },
    locale: 'zh-CN',
    launchOptions: { executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] },
    trace: 'off',
  },
  webServer: [
    {
      command: `node node_modules/vite/bin/vite.js preview --host 127.0.0.1 --port ${E2E_APP_PORT} --strictPort`,
      url: `http://127.0.0.1:${E2E_APP_PORT}/`,
      // Never someone else's server: a port in use fails the run (scripts/e2e.mjs picks free ones).
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: 'node server/node_modules/tsx/dist/cli.mjs server/src/cli.ts',
      // A protected path answers 401 without a token, which counts as up.
      url: `http://127.0.0.1:${E2E_API_PORT}/fahuo/batch/get_status_count`,
      env: { DISPATCH_HOST: '127.0.0.1', DISPATCH_PORT: String(E2E_API_PORT), DISPATCH_DATA_DIR: dataDir },
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
})
