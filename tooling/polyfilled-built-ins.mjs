// The built-ins the client and its libraries call that an engine of the build
// target (package.json's "browserslist") may lack, each with the core-js
// modules that provide it. The build loads the modules the target needs
// (tooling/polyfills.ts) and the linter accepts these names (eslint.config.js).
//
// eslint-plugin-compat sees only calls on globals (Object.hasOwn); calls on
// instances (an array's flatMap) and the libraries' calls are found by the
// end-to-end run with newer built-ins removed (tests/e2e/old-webview.e2e.ts),
// which is where a new one shows up first.
export const POLYFILLED_BUILT_INS = {
  // src/platform, src/core/router: checks for the page's own facilities.
  globalThis: ['es.global-this'],
  // src/batch/batch-record.ts: reading the server's records.
  'Object.hasOwn': ['es.object.has-own'],
  // src/pages/order/BatchCardList.vue: the long list's rows.
  'Array.prototype.flatMap': ['es.array.flat-map', 'es.array.unscopables.flat-map'],
  // src/App.vue: the offline banner's place under the top screen's title bar.
  'Array.prototype.at': ['es.array.at'],
  // @tanstack/virtual-core: the long list.
  queueMicrotask: ['web.queue-microtask'],
  // src/core/router/stack-router.ts: loading a screen and its stand-in.
  'Promise.allSettled': ['es.promise.all-settled'],
}
