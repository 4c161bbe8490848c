/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string
  readonly VITE_CLIENT_PLATFORM?: string
  readonly VITE_SCAN_WEDGE_GAP_MS?: string
  readonly VITE_SCAN_SOUND?: string
}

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
