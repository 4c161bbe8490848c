import type { CapacitorConfig } from '@capacitor/cli'
import { APP_ID, APP_NAME } from './src/core/config/app-id'

const config: CapacitorConfig = {
  appId: APP_ID,
  appName: APP_NAME,
  webDir: 'dist',
  // The bridge's own log prints every plugin call and result to the console, and a debuggable build
  // passes the console on to logcat: the secure store's reads (the session token, a remembered
  // password) and the sign-in answers would all be there. The app's own log is enough.
  // npm run android:check fails on any other value.
  loggingBehavior: 'none',
  plugins: {
    // Server requests go through the native HTTP stack: no CORS on the server, and the
    // network security config below governs them.
    CapacitorHttp: { enabled: true },
    // FLAG_SECURE off at start: the sign-in and change-password screens turn it on while they are
    // open (src/core/secure-screen.ts), and every other screen stays capturable for support.
    PrivacyScreen: { enable: false },
  },
  android: {
    allowMixedContent: false,
    // webContentsDebuggingEnabled is left unset on purpose: Capacitor then follows the
    // build's debuggable flag, so debug builds can be inspected (chrome://inspect) and
    // release builds cannot. npm run android:check fails if it is ever set here.
  },
}

export default config
