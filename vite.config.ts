import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { iconSubset } from './tooling/icon-subset.js'

/**
 * The pending and shipped lists, the batch detail and what only they use, as
 * one chunk (with one style sheet): opening a list then loads two files in
 * one wave, and the first tap on a card finds the detail's code already there.
 */
const BATCH_SCREENS = /[\\/](src[\\/]pages[\\/]order[\\/]|src[\\/]widgets[\\/](BatchOrderCard|InfoRow)\.vue|src[\\/]batch[\\/](batch-card-view|batch-rules|batch-time|detail-view)\.ts|node_modules[\\/]@tanstack[\\/])/

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]'])

/** A release build must talk to the server over https (a local server excepted). */
function checkBaseUrl(mode: string, value: string | undefined): void {
  if (mode !== 'production' || value === undefined) return
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`VITE_API_BASE_URL is not a valid address: ${value}`)
  }
  if (url.pathname !== '/' || url.search || url.hash) {
    throw new Error(`VITE_API_BASE_URL must be scheme, host and optional port, without a path: ${value}`)
  }
  if (url.protocol !== 'https:' && !LOCAL_HOSTS.has(url.hostname)) {
    throw new Error(`VITE_API_BASE_URL must use https in a production build (got ${value}); only localhost and 127.0.0.1 may use http`)
  }
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  checkBaseUrl(mode, env.VITE_API_BASE_URL ?? 'http://127.0.0.1:8787')
  return {
    plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] }), iconSubset()],
    base: './',
    // No component uses the Options API, and production has no devtools: both leave Vue's build.
    define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
    server: { host: '127.0.0.1', port: 5173, strictPort: false },
    preview: { host: '127.0.0.1', port: 4173 },
    build: {
      target: 'es2022',
      sourcemap: false,
      reportCompressedSize: false,
      // Images stay files: inlined, the logo would add a third more bytes than itself to the script every start.
      assetsInlineLimit: 0,
      // Chromium has preloaded modules natively for years; the WebView of every supported terminal is Chromium.
      modulePreload: { polyfill: false },
      rolldownOptions: { output: { codeSplitting: { groups: [{ name: 'batch-screens', test: BATCH_SCREENS, includeDependenciesRecursively: false }] } } },
    },
  }
})
