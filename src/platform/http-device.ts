import { CapacitorHttp, type HttpOptions, type HttpResponse as NativeHttpResponse } from '@capacitor/core'
import { lowerCaseHeaders, TransportError, type HttpRequest, type HttpResponse, type HttpTransport } from './http'

/** The part of Capacitor's native HTTP plugin the device transport uses. */
export interface NativeHttpPlugin {
  request(options: HttpOptions): Promise<NativeHttpResponse>
}

/**
 * Device transport over the native HTTP stack, so the server needs no CORS.
 *
 * The native layer decodes an answer itself when its content type contains
 * "application/json" (for an error status, also "application/vnd.api+json";
 * a case-sensitive substring test, unlike the API client's own), and only
 * then. Its decoder returns objects, arrays, booleans and null as such, but a
 * bare number as an Integer or Double (5.0 arrives as 5, the source of every
 * number is lost), a JSON string with its quotes cut off and its escapes left
 * in, empty text for an empty body, and the raw text for anything it cannot
 * parse. The transport undoes what it can: a string comes back as the string
 * the JSON meant, empty text as an empty body, and text that is not the inside
 * of a JSON string as text, for the API client to judge.
 *
 * The Java exceptions arrive as the plugin's rejection: their class name as
 * `code`, their own text as `message` (see `classifyNativeFailure`).
 */
export class NativeHttpTransport implements HttpTransport {
  constructor(private readonly plugin: NativeHttpPlugin = CapacitorHttp) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    let response: NativeHttpResponse
    try {
      response = await this.plugin.request({
        url: request.url,
        method: request.method,
        headers: request.headers,
        data: request.body,
        connectTimeout: request.connectTimeoutMs,
        // 0 means no read time-out for the native stack.
        readTimeout: request.receiveTimeoutMs ?? 0,
        responseType: 'text',
      })
    } catch (error) {
      throw classifyNativeFailure(error)
    }
    const headers = lowerCaseHeaders(Object.entries(response.headers ?? {}))
    const answer = { status: response.status, headers, url: response.url || request.url }
    const data: unknown = response.data
    if (!decodedNatively(response.status, headers['content-type'])) {
      return { ...answer, text: typeof data === 'string' ? data : String(data ?? '') }
    }
    if (typeof data !== 'string') return { ...answer, decoded: { value: data } }
    if (data === '') return { ...answer, text: '' }
    const string = jsonStringInside(data)
    return string === null ? { ...answer, text: data } : { ...answer, decoded: { value: string } }
  }
}

/** Whether the native layer decoded the answer as JSON before handing it over. */
function decodedNatively(status: number, contentType: string | undefined): boolean {
  if (contentType === undefined) return false
  if (contentType.includes('application/json')) return true
  return status >= 400 && contentType.includes('application/vnd.api+json')
}

/**
 * The string a JSON string literal stands for, given the literal without its
 * quotes; null when the text cannot be the inside of one (then the native
 * decoder gave up and handed over the raw text).
 */
function jsonStringInside(text: string): string | null {
  try {
    const value: unknown = JSON.parse(`"${text}"`)
    return typeof value === 'string' ? value : null
  } catch {
    return null
  }
}

/** A Java exception as the plugin reports it: its class name and its own text. */
export class NativeHttpError extends Error {
  constructor(className: string, message: string) {
    super(message)
    this.name = className
  }
}

// Android's texts (OkHttp under HttpURLConnection, libcore, Conscrypt).
/** TLS: a failed handshake or an untrusted certificate. A connection error, whatever its wording. */
const TLS_FAILURE = /^SSL|\bSSL\b|certificat|Trust anchor|handshake|not verified/i
/** The kernel or the stack gave up connecting in time. */
const CONNECT_TIMED_OUT = /connect timed out|ETIMEDOUT|Connection timed out/i
/** libcore's text for a connect that ran out of time names the limit and no reason after it. */
const CONNECT_RAN_OUT = /^failed to connect to .* after \d+\s*ms$/i
/** Waiting for the answer: "Read timed out" (the socket) or "timeout" (OkHttp). */
const RECEIVE_TIMED_OUT = /timed out|\btimeout\b/i
/** No connection came about (no network, no such host, refused, not allowed): nothing of the request went out. */
const NOT_CONNECTED_CLASS = /(?:^|\.)(?:ConnectException|UnknownHostException|NoRouteToHostException|PortUnreachableException|UnknownServiceException|BindException)$/
const NOT_CONNECTED = /^failed to connect to |Unable to resolve host|ECONNREFUSED|ENETUNREACH|EHOSTUNREACH|Network is unreachable|No route to host|Connection refused/i

/**
 * The class of a native HTTP failure, from the exception's class name and
 * text. A refused, unreachable or unresolvable server fails at once with a
 * text that also names the connect limit ("failed to connect to … after
 * 10000ms: isConnected failed: ECONNREFUSED …"); only a connect that ran out
 * of time is a connection time-out. A failure while reading is a receive
 * time-out when it timed out, else a connection error.
 *
 * A connection error counts as one before the request went out only when it
 * is known to be one (the connection or its TLS handshake never came about);
 * any other (reset, closed, an end of stream) broke a connection that was up,
 * while the request went out or its answer was awaited: the server may have
 * acted on the request.
 */
export function classifyNativeFailure(error: unknown): TransportError {
  const record = (typeof error === 'object' && error !== null ? error : {}) as { message?: unknown; code?: unknown }
  const message = typeof record.message === 'string' ? record.message : typeof error === 'string' ? error : ''
  const className = typeof record.code === 'string' && record.code !== '' ? record.code : 'Exception'
  const cause = new NativeHttpError(className, message)
  const reason = message || className
  if (TLS_FAILURE.test(className) || TLS_FAILURE.test(message)) return new TransportError('connection', reason, cause)
  if (CONNECT_TIMED_OUT.test(message) || CONNECT_RAN_OUT.test(message.trim())) return new TransportError('connectTimeout', reason, cause)
  if (className === 'SocketTimeoutException' || RECEIVE_TIMED_OUT.test(message)) return new TransportError('receiveTimeout', reason, cause)
  const connected = !NOT_CONNECTED_CLASS.test(className) && !NOT_CONNECTED.test(message)
  return new TransportError('connection', reason, cause, connected)
}
