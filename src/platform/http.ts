/** One HTTP exchange as the API client hands it to the transport. */
export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  headers: Record<string, string>
  /** Request body, already encoded. */
  body?: string
  connectTimeoutMs: number
  /** Absent: the answer may take as long as it takes. */
  receiveTimeoutMs?: number
  maxRedirects: number
}

export interface HttpResponse {
  status: number
  /** Header names in lower case. */
  headers: Record<string, string>
  /** The answer's text, when the transport hands it over undecoded. */
  text?: string
  /** The answer already decoded as JSON by the platform (the device's native layer decodes JSON itself). */
  decoded?: { value: unknown }
  url: string
}

export type TransportFailureKind = 'connectTimeout' | 'receiveTimeout' | 'connection'

/**
 * A request that got no complete answer. The message is the system's own
 * reason (English, for support); the API client words the failure for people.
 */
export class TransportError extends Error {
  constructor(
    readonly kind: TransportFailureKind,
    reason: string,
    override readonly cause?: unknown,
    /**
     * The connection broke after the request had gone out, while the answer
     * was awaited or read: the server may have acted on the request.
     */
    readonly whileReceiving = false,
  ) {
    super(reason)
    this.name = 'TransportError'
  }
}

export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>
}

/** Response headers keyed by their lower-case names, as `HttpResponse` carries them (both transports). */
export function lowerCaseHeaders(headers: Iterable<[string, string]>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [name, value] of headers) out[name.toLowerCase()] = value
  return out
}

/**
 * Browser transport over fetch. fetch has no time-outs of its own and does not
 * tell the connect phase apart from the rest, so two timers stand in for them:
 * the connect timer runs until the response head arrives (connection set-up
 * plus the server's first byte, the closest the page can observe), the receive
 * timer runs from then until the whole body has been read. Redirects are
 * followed by the browser, which bounds them itself (20); fetch cannot bound
 * them lower without losing the redirected answer.
 */
export class FetchTransport implements HttpTransport {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController()
    let phase: 'connect' | 'receive' = 'connect'
    let timedOut: TransportFailureKind | null = null
    const arm = (ms: number | undefined, kind: TransportFailureKind) =>
      ms === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = kind
            controller.abort()
          }, ms)

    let timer = arm(request.connectTimeoutMs, 'connectTimeout')
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
        redirect: 'follow',
        credentials: 'omit',
      })
      clearTimeout(timer)
      phase = 'receive'
      timer = arm(request.receiveTimeoutMs, 'receiveTimeout')
      const bytes = await response.arrayBuffer()
      clearTimeout(timer)
      return {
        status: response.status,
        headers: lowerCaseHeaders(response.headers.entries()),
        text: new TextDecoder('utf-8', { fatal: false }).decode(bytes),
        url: response.url || request.url,
      }
    } catch (error) {
      clearTimeout(timer)
      if (timedOut === 'connectTimeout') throw new TransportError('connectTimeout', `no answer within ${request.connectTimeoutMs}ms`)
      if (timedOut === 'receiveTimeout') throw new TransportError('receiveTimeout', `the answer stalled for ${request.receiveTimeoutMs}ms`)
      const reason = error instanceof Error ? error.message : String(error)
      throw new TransportError('connection', reason, error, phase === 'receive')
    }
  }
}
