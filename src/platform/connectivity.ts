/**
 * Whether the device has a network. The report can be wrong in one way: a
 * network that claims to be connected may still not reach the server.
 */
export interface Connectivity {
  /** As last reported; true while nothing has been reported yet. */
  readonly connected: boolean
  /** Calls `listener` on each change of `connected`; returns the unsubscribe. */
  onChange(listener: (connected: boolean) => void): () => void
}

/** The browser's own report: `navigator.onLine` and the window's online and offline events. */
export const browserConnectivity: Connectivity = {
  get connected() {
    return navigator.onLine
  },
  onChange(listener) {
    const tell = (event: Event) => listener(event.type === 'online')
    addEventListener('online', tell)
    addEventListener('offline', tell)
    return () => {
      removeEventListener('online', tell)
      removeEventListener('offline', tell)
    }
  },
}
