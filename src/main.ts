// First, so that it starts reading the secure store's key while the rest loads.
import { SEALED_VALUES_AT_START } from './platform/secure-store-key'
import { createApp } from 'vue'
import App from './App.vue'
import { createPlatform, type Platform } from './platform'
import { InsecureContextError } from './platform/secure-store'
import type { StartupFailure } from './core/startup-failure'
import { StartUp } from './core/startup'
import { installRegistry } from './core/services/registry'
import { createLog } from './core/log'
import { errorText } from './core/network/api-error'
import { PLATFORM_KEY } from './platform/inject'
import { APP_LIFECYCLE_KEY } from './core/router/back-interceptors'
import { appScreens, launchLocation, loadFailureScreen, preloadScreen, signedInStartShowsHome } from './core/router/app-router'
import { loadScreen } from './core/router/stack-router'
import { ApiClient, loadRequestCode } from './core/network/api-client'
import { AuthService } from './services/auth-service'
import { askStatusCountAhead } from './pages/home/status-count'
import { sessionMayBeStored } from './services/session-hint'
import { loadPolyfills } from './core/polyfills'
import { EXIT_CONFIRM_MS, exitOnSecondPress } from './core/router/exit-on-second-press'
import { showSnack } from './widgets/snack'

const log = import.meta.env.DEV ? createLog('main') : undefined

/** A sentence in place of the app, for what no retry can mend. */
function showNotice(root: HTMLElement, text: string): void {
  const box = document.createElement('div')
  box.setAttribute('role', 'alert')
  box.style.cssText = 'padding:32px 24px;font-size:16px;line-height:1.6;color:#1c1c1e;white-space:pre-wrap'
  box.textContent = text
  replaceContent(root, box)
}

/** `replaceChildren`, which older WebViews lack. */
function replaceContent(parent: HTMLElement, child: Node): void {
  parent.textContent = ''
  parent.appendChild(child)
}

const root = document.getElementById('app')!
// The start screen of index.html: the app replaces it when it mounts, and a retry after a failure shows it again.
const startScreen = root.firstElementChild?.cloneNode(true) ?? null

let platform: Platform | null = null
let startUp: StartUp | null = null

async function start(): Promise<void> {
  let loadingFirstScreen = false
  try {
    await loadPolyfills()
    // With a session stored, home is the likely first screen: its code, and the
    // code of requests with the JSON codec (one chunk, which the stored user and
    // the count need), load while the session is restored. The browser's sealed
    // values tell at once; on the device they live in the KeyStore, and the
    // preferences written with the session tell (one call, not waited for).
    const preloadHome = () => {
      void preloadScreen('home')
      loadRequestCode().catch(() => undefined)
    }
    if (SEALED_VALUES_AT_START) preloadHome()
    platform ??= await createPlatform(showSnack)
    if (platform.isNative) void sessionMayBeStored(platform.preferences).then((stored) => stored && preloadHome())
    startUp ??= new StartUp(platform)
    const registry = await startUp.run()
    const session = registry.get(AuthService)
    const signedIn = session.state === 'authenticated'
    const homeFirst = signedIn && signedInStartShowsHome(launchLocation())
    if (homeFirst) askStatusCountAhead(registry.get(ApiClient), session)
    // Home's code is there before the root is built, so the first build shows home at once, not an empty stack
    // first; without it the failure screen offers "重试". Another first screen loads once the root is built, and
    // its stand-in must be at hand should its code fail, or the stack would stay empty. (Signed out, the first
    // screen is the sign-in screen, which is part of this code, and the root is built right after start-up's
    // steps, without a task in between: one only let whatever else was queued go first.)
    loadingFirstScreen = true
    if (homeFirst) await loadScreen(appScreens.home)
    else if (signedIn) await loadScreen(loadFailureScreen)
    loadingFirstScreen = false
    const app = createApp(App)
    installRegistry(app, registry)
    app.provide(PLATFORM_KEY, platform)
    app.provide(APP_LIFECYCLE_KEY, platform.lifecycle)
    app.mount(root)
  } catch (error) {
    if (error instanceof InsecureContextError) {
      showNotice(root, error.message)
      return
    }
    log?.error(`启动失败: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`)
    console.error(error)
    await showFailure({ step: loadingFirstScreen ? 'screen' : (startUp?.failedStep ?? 'platform'), detail: errorText(error), error })
  }
}

/** The failure screen, whose code loads only when start-up has failed. */
async function showFailure(failure: StartupFailure): Promise<void> {
  const retry = () => {
    if (startScreen) replaceContent(root, startScreen.cloneNode(true))
    void start()
  }
  try {
    const { showStartupFailure } = await import('./core/startup-failure')
    const lifecycle = platform?.lifecycle
    // Only where there is an app to leave (not a browser, whose Escape stands in for the back key).
    const exit = lifecycle?.exit
    const backKey = lifecycle && exit && {
      hintMs: EXIT_CONFIRM_MS,
      follow: (notify: (text: string) => void) => lifecycle.onBackButton(exitOnSecondPress({ exit: () => exit.call(lifecycle), notify }).press),
    }
    showStartupFailure(root, failure, retry, backKey)
  } catch (error) {
    // Its code could not be loaded either (the server that serves the app went away): a plain sentence instead.
    log?.error(`无法显示启动失败页面: ${errorText(error)}`)
    showNotice(root, `启动失败，请重新打开应用。\n${failure.detail}`)
  }
}

void start()
