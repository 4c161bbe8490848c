/// <reference types="vite/client" />

/** The app's version as the Android build takes it from package.json: "versionName (versionCode)", e.g. "0.1.0 (100)". */
declare const __APP_VERSION__: string
/** The deployment settings of the build (tooling/build-defines.ts), each already held to its rule. */
declare const __BUILD_SETTINGS__: import('./core/config/settings').DeploymentSettings

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

declare module 'virtual:polyfills-needed' {
  /** Whether this engine lacks one of the built-ins `virtual:polyfills` provides. */
  const needed: boolean
  export default needed
}

declare module 'virtual:polyfills' {}
