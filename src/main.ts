// First, so that it starts reading the secure store's key while the rest loads.
import { SEALED_VALUES_AT_START } from './platform/secure-store-key'
import { createApp } from 'vue'
import App from './App.vue'
import { createPlatform } from './platform'
import { InsecureContextError } from './platform/secure-store'
import { startUp } from './core/startup'
import { installRegistry } from './core/services/registry'
import { createLog } from './core/log'
import { PLATFORM_KEY } from './platform/inject'
import { APP_LIFECYCLE_KEY } from './core/router/back-interceptors'
import { preloadScreen } from './core/router/app-router'

const log = createLog('main')

function showInsecureContext(error: InsecureContextError): void {
  const root = document.getElementById('app')
  if (!root) return
  const box = document.createElement('div')
  box.setAttribute('role', 'alert')
  box.style.cssText = 'padding:32px 24px;font-size:16px;line-height:1.6;color:#1c1c1e'
  box.textContent = error.message
  root.replaceChildren(box)
}

/** Ends the current task: evaluating the program and building the first screen are two tasks, not one long one. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

async function main(): Promise<void> {
  // With a session stored, home is the likely first screen: its code loads while the session is restored.
  if (SEALED_VALUES_AT_START) preloadScreen('home')
  const platform = createPlatform()
  const registry = await startUp(platform)
  await nextTask()
  const app = createApp(App)
  installRegistry(app, registry)
  app.provide(PLATFORM_KEY, platform)
  app.provide(APP_LIFECYCLE_KEY, platform.lifecycle)
  app.mount('#app')
}

main().catch((error: unknown) => {
  if (error instanceof InsecureContextError) {
    showInsecureContext(error)
    return
  }
  // Start-up has no handler of its own: nothing is shown, the failure is logged.
  log.error(`启动失败: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`)
  console.error(error)
})
