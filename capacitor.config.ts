import type { CapacitorConfig } from '@capacitor/cli'
import { APP_ID, APP_NAME } from './src/core/config/app-id'
import { oldestChromium } from './tooling/build-target'

const config: CapacitorConfig = {
  appId: APP_ID,
  appName: APP_NAME,
  webDir: 'dist',
  // The bridge's own log prints every plugin call and result to the console, and a debuggable build
  // passes the console on to logcat: the secure store's reads (the session token, a remembered
  // password) and the sign-in answers would all be there. The app's own log is enough.
  // npm run android:check fails on any other value.
  loggingBehavior: 'none',
  server: {
    // Shown instead of the app when the system WebView is older than minWebViewVersion (and when the app's page
    // cannot be loaded): plain HTML and ES5, which any WebView draws (tooling/webview-too-old.html).
    errorPath: 'webview-too-old.html',
  },
  plugins: {
    // Server requests go through the native HTTP stack: no CORS on the server, and the
    // network security config below governs them.
    CapacitorHttp: { enabled: true },
    // FLAG_SECURE off at start: the sign-in and change-password screens turn it on while they are
    // open (`useSecureScreen` in src/platform/inject.ts), and every other screen stays capturable for support.
    PrivacyScreen: { enable: false },
    SystemBars: {
      // Light status-bar icons from the first frame: every screen's top is the title bars' blue. The navigation
      // bar goes back to the theme's style as soon as the app runs (src/platform/device.ts).
      style: 'DARK',
      // index.html's viewport asks for cover; said here, the first frame is laid out for it and does not jump.
      initialViewportFitValueHint: 'cover',
    },
  },
  android: {
    allowMixedContent: false,
    // The oldest system WebView the build targets (package.json's browserslist, 67); older ones get errorPath.
    minWebViewVersion: oldestChromium(),
    // webContentsDebuggingEnabled is left unset on purpose: Capacitor then follows the
    // build's debuggable flag, so debug builds can be inspected (chrome://inspect) and
    // release builds cannot. npm run android:check fails if it is ever set here.
  },
}

export default config
