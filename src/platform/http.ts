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
