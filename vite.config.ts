import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { iconSubset } from './tooling/icon-subset.js'
import { appThemeStyle } from './tooling/theme-style.js'
import { polyfills } from './tooling/polyfills.js'
import { buildTarget } from './tooling/build-target.js'
import { vantMessages } from './tooling/vant-messages.js'
import { webviewTooOld } from './tooling/webview-too-old.js'
import { checkApiBaseUrl, DEFAULT_API_BASE_URL, EMULATOR_BUILD_FLAG } from './tooling/base-url.js'
import { buildDefines } from './tooling/build-defines.js'
import { contentSecurityPolicyMeta } from './tooling/content-security-policy.js'

/**
 * The engines the client runs in, from package.json's "browserslist" (the
 * oldest system WebView of the terminals): the syntax of every chunk, the
 * libraries' included, is lowered to it, and so is the CSS.
 */
const TARGET = buildTarget()

/**
 * The pending and shipped lists, the batch detail and what only they use, as
 * one chunk (with one style sheet): opening a list then loads two files in
 * one wave, and the first tap on a card finds the detail's code already there.
 * The lists' paths and the detail's location (batch-page.ts) stay out of it:
 * home's scan-to-open needs them, and home must not load the lists' code to start.
 */
const BATCH_SCREENS = /[\\/](src[\\/]pages[\\/]order[\\/](?!batch-page\.ts)|src[\\/]widgets[\\/](BatchOrderCard|InfoRow)\.vue|src[\\/]batch[\\/](batch-card-view|batch-rules|batch-time|detail-view)\.ts|node_modules[\\/]@tanstack[\\/])/

/**
 * The screens that only name themselves (inventory, settings, preparation,
 * loading) and the router's not-found, error and load-failure screens: a few
 * hundred bytes each, one chunk between them, so the code that loads them
 * lists one file instead of eight. The load-failure screen loads with the
 * first screen's code the router loads (stack-router.ts), and these with it.
 */
const SMALL_SCREENS = /[\\/]src[\\/](pages[\\/](prepare|load|inventory|settings)[\\/]|widgets[\\/]PlaceholderScreen\.vue|core[\\/]router[\\/](NotFoundPage|RedirectErrorPage|ScreenLoadFailedPage)\.vue)/

/**
 * What the first request needs and nothing before it does: the request
 * pipeline, the exact JSON codec with its library, the session's reading
 * of token answers and the browser secure store's sealing, as one chunk (loaded
 * by the first request, the session restore, or while the sign-in form is
 * being filled in).
 */
const REQUESTS = /[\\/](src[\\/]core[\\/]network[\\/](json|request-pipeline)\.ts|src[\\/]services[\\/]session-answer\.ts|src[\\/]platform[\\/]secure-store-seal\.ts|node_modules[\\/]lossless-json[\\/])/

/** What home, the lists, the detail and the profile share to pick up by themselves after a dead zone: one small chunk, not two. */
const NETWORK_RETURN = /[\\/]src[\\/]core[\\/]network[\\/](useNetworkReturn|connection-failure)\.ts$/

export default defineConfig(({ command, mode, isPreview }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  const apiBaseUrl = env.VITE_API_BASE_URL ?? DEFAULT_API_BASE_URL
  // The emulator allowance is read from the environment only, never from a .env file, so it cannot stay on unnoticed.
  checkApiBaseUrl(apiBaseUrl, { command, mode, isPreview }, process.env[EMULATOR_BUILD_FLAG] === '1')
  // The other settings are read here (and refused here rather than by the built app, which would stop at start without a word).
  const defines = buildDefines(env)
  return {
    plugins: [
      vue(),
      Components({ dts: false, resolvers: [VantResolver()] }),
      iconSubset(),
      appThemeStyle(),
      contentSecurityPolicyMeta(apiBaseUrl),
      polyfills(),
      vantMessages(),
      webviewTooOld(),
    ],
    base: './',
    // No component uses the Options API, and production has no devtools: both leave Vue's build.
    define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false', ...defines },
    server: { host: '127.0.0.1', port: 5173, strictPort: false },
    preview: { host: '127.0.0.1', port: 4173 },
    build: {
      target: TARGET,
      sourcemap: false,
      reportCompressedSize: false,
      // Images stay files: inlined, the logo would add a third more bytes than itself to the script every start.
      assetsInlineLimit: 0,
      // Chromium has preloaded modules natively for years; the WebView of every supported terminal is Chromium.
      modulePreload: { polyfill: false },
      rolldownOptions: {
        // Lowered class fields become assignments in the constructor instead of calls to a defining helper:
        // no class of the program or its libraries declares a field over an inherited accessor.
        transform: { assumptions: { setPublicClassFields: true } },
        output: {
          codeSplitting: {
            groups: [
              { name: 'batch-screens', test: BATCH_SCREENS, includeDependenciesRecursively: false },
              { name: 'small-screens', test: SMALL_SCREENS, includeDependenciesRecursively: false },
              { name: 'requests', test: REQUESTS, includeDependenciesRecursively: false },
              { name: 'network-return', test: NETWORK_RETURN, includeDependenciesRecursively: false },
            ],
          },
        },
      },
    },
  }
})
