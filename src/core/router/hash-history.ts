import type { HistoryState, RouterHistory } from 'vue-router'

type NavigationCallback = Parameters<RouterHistory['listen']>[0]
type NavigationInformation = Parameters<NavigationCallback>[2]

/** What each of our history entries keeps: its place among them, to tell back from forward. */
interface EntryState {
  position: number
}

function positionOf(state: unknown): number | null {
  const position = (state as Partial<EntryState> | null)?.position
  return typeof position === 'number' ? position : null
}

/**
 * The browser history under the hash ("#/orders/B"), as the page stack uses
 * it: a location, push and replace, a step by `go`, and the user's back and
 * forward reported with how far they went. Our own rather than vue-router's
 * web history: the stack keeps its screens alive, so none of that history's
 * scroll positions, bases and unload handling is wanted, and the first
 * screen would carry them.
 */
export function hashHistory(win: Pick<Window, 'location' | 'history' | 'addEventListener' | 'removeEventListener'> = window): RouterHistory {
  const read = () => (win.location.hash.length > 1 ? win.location.hash.slice(1) : '/')
  const listeners = new Set<NavigationCallback>()
  let location = read()
  let position = positionOf(win.history.state) ?? win.history.length - 1
  let ignoreNext = false
  win.history.replaceState({ ...(win.history.state as object | null), position }, '', win.location.href)

  const onPopState = (event: PopStateEvent) => {
    const from = location
    location = read()
    const reached = positionOf(event.state)
    const delta = reached === null ? 0 : reached - position
    if (reached !== null) position = reached
    if (ignoreNext) {
      ignoreNext = false
      return
    }
    const information = { type: 'pop', direction: delta < 0 ? 'back' : delta > 0 ? 'forward' : '', delta } as NavigationInformation
    for (const listener of [...listeners]) listener(location, from, information)
  }
  win.addEventListener('popstate', onPopState)

  return {
    base: '',
    get location() {
      return location
    },
    get state() {
      return win.history.state as HistoryState
    },
    push(to) {
      position++
      win.history.pushState({ position }, '', `#${to}`)
      location = to
    },
    replace(to) {
      win.history.replaceState({ position }, '', `#${to}`)
      location = to
    },
    go(delta, triggerListeners = true) {
      if (!triggerListeners) ignoreNext = true
      win.history.go(delta)
    },
    listen(callback) {
      listeners.add(callback)
      return () => listeners.delete(callback)
    },
    createHref: (to) => `#${to}`,
    destroy() {
      listeners.clear()
      win.removeEventListener('popstate', onPopState)
    },
  }
}
