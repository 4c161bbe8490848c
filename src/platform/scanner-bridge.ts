/** The terminal's native scanner: a request channel and an event channel. */
export interface ScannerBridge {
  /** Invokes a method on the request channel. */
  invoke(method: string): Promise<unknown>
  /** Subscribes to the event channel; returns the unsubscribe. */
  listen(onEvent: (event: unknown) => void, onError: (error: unknown) => void): () => void
}

/** The native side answered a request with an error of its own. */
export class PlatformChannelError extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code)
    this.name = 'PlatformChannelError'
  }
}

/** No native implementation answers on the channel (a browser, or a build without the scanner). */
export class MissingImplementationError extends Error {
  constructor(readonly channel: string, readonly method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`)
    this.name = 'MissingImplementationError'
  }
}
