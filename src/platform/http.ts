import { CapacitorHttp } from '@capacitor/core'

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
  /** The answer already decoded by the platform (the device's native layer decodes JSON itself). */
  decoded?: { value: unknown }
  url: string
}

export type TransportFailureKind = 'connectTimeout' | 'receiveTimeout' | 'connection'

export class TransportError extends Error {
  constructor(
    readonly kind: TransportFailureKind,
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message)
    this.name = 'TransportError'
  }
}

export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>
}

function lowerCaseHeaders(headers: Iterable<[string, string]>): Record<string, string> {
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
      if (timedOut === 'connectTimeout') {
        throw new TransportError('connectTimeout', `The request connection took longer than ${request.connectTimeoutMs}ms and it was aborted.`)
      }
      if (timedOut === 'receiveTimeout') {
        throw new TransportError('receiveTimeout', `The request took longer than ${request.receiveTimeoutMs}ms to receive data. It was aborted.`)
      }
      const reason = error instanceof Error ? error.message : String(error)
      throw new TransportError(
        'connection',
        phase === 'connect'
          ? `The connection errored: ${reason} This indicates an error which most likely cannot be solved by the library.`
          : `The connection errored while receiving the answer: ${reason}`,
        error,
      )
    }
  }
}

/**
 * Device transport over the native HTTP stack, so the server needs no CORS.
 * The native layer decodes JSON answers itself before the program sees them;
 * the exact source of their numbers is lost there (5.0 arrives as 5).
 * It reports both time-outs as one kind of exception, told apart here by the
 * exception's own text (see `classifyNativeFailure`).
 */
export class NativeHttpTransport implements HttpTransport {
  async send(request: HttpRequest): Promise<HttpResponse> {
    try {
      const response = await CapacitorHttp.request({
        url: request.url,
        method: request.method,
        headers: request.headers,
        data: request.body,
        connectTimeout: request.connectTimeoutMs,
        // 0 means no read time-out for the native stack.
        readTimeout: request.receiveTimeoutMs ?? 0,
        responseType: 'text',
      })
      const headers = lowerCaseHeaders(Object.entries(response.headers ?? {}))
      const isText = typeof response.data === 'string'
      return {
        status: response.status,
        headers,
        text: isText ? (response.data as string) : undefined,
        decoded: isText ? undefined : { value: response.data },
        url: response.url || request.url,
      }
    } catch (error) {
      throw classifyNativeFailure(error, request)
    }
  }
}

/**
 * Android's stack throws SocketTimeoutException for both time-outs: "connect
 * timed out" or "failed to connect ... after Nms" while connecting, "Read timed
 * out" / "timeout" while reading. Anything else is a connection error.
 */
export function classifyNativeFailure(error: unknown, request: Pick<HttpRequest, 'connectTimeoutMs' | 'receiveTimeoutMs'>): TransportError {
  const text = error instanceof Error ? error.message : String(error)
  if (/connect timed out|failed to connect.*after \d+\s*ms|connection timed out/i.test(text)) {
    return new TransportError('connectTimeout', `The request connection took longer than ${request.connectTimeoutMs}ms and it was aborted.`, error)
  }
  if (/read timed out|timed out|timeout/i.test(text)) {
    return new TransportError('receiveTimeout', `The request took longer than ${request.receiveTimeoutMs ?? 0}ms to receive data. It was aborted.`, error)
  }
  return new TransportError('connection', `The connection errored: ${text} This indicates an error which most likely cannot be solved by the library.`, error)
}
