/** Deployment settings, fixed at build time (see README, "Settings"). */
export const settings = {
  /** Scheme, host and optional port of the dispatch server; request paths are appended to it. */
  apiBaseUrl: (import.meta.env.VITE_API_BASE_URL ?? 'http://127.0.0.1:8787').replace(/\/+$/, ''),
  /** Client-type tag sent in the "platform" header of the sign-in request. */
  clientPlatform: import.meta.env.VITE_CLIENT_PLATFORM ?? 'android-pda',
}
