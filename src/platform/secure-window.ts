/**
 * Keeps what the app shows out of screenshots, screen recordings and the task
 * switcher's thumbnail (Android's FLAG_SECURE on the window) while a screen
 * that shows secrets is open.
 */
export interface SecureWindow {
  /** Holds the window secure until the returned release is called (once; later calls do nothing). */
  hold(): () => void
}

/** A web page cannot keep itself out of a screenshot: nothing to hold. */
export const browserSecureWindow: SecureWindow = {
  hold: () => () => {},
}
