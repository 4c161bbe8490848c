import type { CapacitorConfig } from '@capacitor/cli'
import { APP_ID, APP_NAME } from './src/core/config/app-id'

const config: CapacitorConfig = {
  appId: APP_ID,
  appName: APP_NAME,
  webDir: 'dist',
  plugins: {
    // Server requests go through the native HTTP stack: no CORS on the server, and the
    // network security config below governs them.
    CapacitorHttp: { enabled: true },
  },
  android: {
    allowMixedContent: false,
    // Off in every build this config produces, so a release can never ship with an
    // inspectable WebView; see docs/android.md for turning it on while debugging.
    webContentsDebuggingEnabled: false,
  },
}

export default config
