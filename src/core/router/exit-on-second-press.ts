/** A second press within this time of the first leaves the app from a root screen. */
export const EXIT_CONFIRM_MS = 2000
export const EXIT_CONFIRM_TEXT = '再按一次退出'

export interface ExitOnSecondPressOptions {
  /** Leaves the application. */
  exit(): void
  /** Shows the "press again" hint. */
  notify(text: string): void
  now?: () => number
}

/**
 * The back key where it leaves the app: a first press only warns ("再按一次退出"),
 * a second within 2 s leaves. `forget` makes the next press a first one again.
 */
export function exitOnSecondPress({ exit, notify, now = () => Date.now() }: ExitOnSecondPressOptions): { press(): void; forget(): void } {
  let warnedAt: number | null = null
  return {
    press() {
      const time = now()
      if (warnedAt !== null && time - warnedAt <= EXIT_CONFIRM_MS) {
        warnedAt = null
        exit()
        return
      }
      warnedAt = time
      notify(EXIT_CONFIRM_TEXT)
    },
    forget() {
      warnedAt = null
    },
  }
}
