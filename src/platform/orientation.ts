export interface OrientationLock {
  /** Restricts the screen to upright portrait and resolves once applied. */
  lockPortrait(): Promise<void>
}

/**
 * Browsers lock the orientation only in full screen, if at all: there the
 * lock is a no-op rather than a failed start. The layout is portrait anyway.
 */
export const browserOrientationLock: OrientationLock = {
  async lockPortrait() {
    const orientation = globalThis.screen?.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined
    // Outside full screen the browser refuses anyway, and only after a round
    // trip to its own process that start-up would wait for.
    if (!globalThis.document?.fullscreenElement) return
    try {
      await orientation?.lock?.('portrait-primary')
    } catch {
      // NotSupportedError / SecurityError outside full screen: nothing to lock.
    }
  },
}
