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
    // webContentsDebuggingEnabled is left unset on purpose: Capacitor then follows the
    // build's debuggable flag, so debug builds can be inspected (chrome://inspect) and
    // release builds cannot. npm run android:check fails if it is ever set here.
  },
}

export default config
