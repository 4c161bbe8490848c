/** The location an address's hash stands for: "#/orders" is "/orders", no hash is "/" (the launch location, read at start). */
export function hashLocation(hash: string = globalThis.location?.hash ?? ''): string {
  const path = hash.replace(/^#/, '')
  return path.startsWith('/') ? path : `/${path}`
}

/** A step through the browser history: how many entries it went (negative: back). */
export interface HistoryStep {
  delta: number
}

/** What the page stack needs of the browser history. */
export interface LocationHistory {
  /** The current entry's location ("/orders/B1?x=1"). */
  readonly location: string
  push(location: string): void
  replace(location: string): void
  /** Moves through the history; the listeners hear of it when the browser has moved. */
  go(delta: number): void
  /** Calls `listener` after each step the browser takes (back, forward, a location typed in); returns the unsubscribe. */
  listen(listener: (to: string, from: string, step: HistoryStep) => void): () => void
}

/** What each entry of ours carries: its place in the history, from which a step's length follows. */
interface EntryState {
  position: number
}

function positionIn(state: unknown): number | null {
  const position = typeof state === 'object' && state !== null ? (state as Partial<EntryState>).position : undefined
  return typeof position === 'number' ? position : null
}

/**
 * The browser history with the location after "#", which works from file://
 * in the WebView as well as from a web server. Each entry records its
 * position, so a step back or forward says how far it went. vue-router's web
 * history does this too, with a good deal the page stack never asks for
 * (scroll positions, bases, paused listeners); this is the part it uses, in
 * a fraction of the first screen's code. Entries it made earlier read the
 * same way: their state carries the same `position`.
 */
export function createHashHistory(win: Pick<Window, 'history' | 'location' | 'addEventListener' | 'removeEventListener'> = window): LocationHistory {
  let location = hashLocation(win.location.hash)
  let position = positionIn(win.history.state)
  const write = (to: string, at: number, replace: boolean) => {
    const state: EntryState = { ...(replace ? (win.history.state as object | null) : null), position: at }
    win.history[replace ? 'replaceState' : 'pushState'](state, '', `#${to}`)
    location = to
    position = at
  }
  if (position === null) write(location, win.history.length - 1, true)

  return {
    get location() {
      return location
    },
    push(to) {
      write(to, (position ?? 0) + 1, false)
    },
    replace(to) {
      write(to, position ?? 0, true)
    },
    go(delta) {
      win.history.go(delta)
    },
    listen(listener) {
      const onPopState = (event: PopStateEvent) => {
        const from = location
        const to = hashLocation(win.location.hash)
        const at = positionIn(event.state)
        // An entry without our state (a location typed into the address bar) takes the place of the current one.
        if (at === null) write(to, position ?? 0, true)
        const delta = at === null || position === null ? 0 : at - position
        location = to
        if (at !== null) position = at
        listener(to, from, { delta })
      }
      win.addEventListener('popstate', onPopState)
      return () => win.removeEventListener('popstate', onPopState)
    },
  }
}
