import { createLog, type Log } from '../log'
import type { HttpRequest, HttpResponse, HttpTransport } from '../../platform/http'
import { TransportError } from '../../platform/http'
import type { SecureStore } from '../../platform/secure-store'
import { ApiError, type ApiRequestInfo, type ApiResponse } from './api-error'
import { decodeJson, encodeJson, fromDecoded, isJsonObject, type JsonValue } from './json'

export const TOKEN_KEY = 'mv-auth:user:token'

export interface ApiClientOptions {
  baseUrl: string
  transport: HttpTransport
  secureStore: SecureStore
  connectTimeoutMs?: number
  receiveTimeoutMs?: number
}

export type QueryParameters = Record<string, string | number | boolean | ReadonlyArray<string | number | boolean>>

const COMMON_HEADERS: Readonly<Record<string, string>> = { 'content-type': 'application/json' }
const MAX_REDIRECTS = 5

interface OutgoingRequest extends HttpRequest {
  info: ApiRequestInfo
}

function statusClass(status: number): string {
  if (status >= 100 && status < 200) return 'Informational response - the request was received, continuing processing'
  if (status >= 200 && status < 300) return 'Success - the action was successfully received, understood, and accepted'
  if (status >= 300 && status < 400) return 'Redirection - further action must be taken in order to complete the request'
  if (status >= 400 && status < 500) return 'Client error - the request contains bad syntax or cannot be fulfilled'
  if (status >= 500 && status < 600) return 'Server error - the server failed to fulfil an apparently valid request'
  return 'A non-standard status code'
}

function badStatusMessage(status: number): string {
  return [
    `The request failed because the answer has the status code ${status}, which is outside the accepted range 200 to 299.`,
    `The status code ${status} means: "${statusClass(status)}".`,
    'To resolve it, check and fix the request, or check the server that sent this answer.',
  ].join('\n')
}

function isJsonMediaType(contentType: string | undefined): boolean {
  if (!contentType) return false
  const mediaType = contentType.split(';')[0]!.trim().toLowerCase()
  const [type, subtype] = mediaType.split('/')
  if (subtype === undefined) return false
  return (subtype === 'json' && (type === 'application' || type === 'text')) || subtype.endsWith('+json')
}

function mergeHeaders(...sets: Array<Record<string, string> | undefined>): Record<string, string> {
  const merged: Record<string, string> = {}
  for (const set of sets) {
    if (!set) continue
    for (const [name, value] of Object.entries(set)) merged[name.toLowerCase()] = value
  }
  return merged
}

/**
 * The program's one gateway to the dispatch server. Every request passes the
 * token stage and the log stage; every failure passes the error stage, which
 * turns a server refusal into a failure carrying the server's own `error` text.
 */
export class ApiClient {
  private readonly baseUrl: string
  private readonly transport: HttpTransport
  private readonly _secureStore: SecureStore
  private readonly connectTimeoutMs: number
  private readonly receiveTimeoutMs: number
  private _log: Log | null = null

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '')
    this.transport = options.transport
    this._secureStore = options.secureStore
    this.connectTimeoutMs = options.connectTimeoutMs ?? 10_000
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? 30_000
  }

  private get log(): Log {
    return (this._log ??= createLog('ApiClient'))
  }

  /** GET `path` (relative to the base address) with an optional query. */
  get(path: string, queryParameters?: QueryParameters): Promise<ApiResponse> {
    return this.run(this.buildRequest('GET', this.url(path, queryParameters)))
  }

  /** POST `body` as JSON to `path`. */
  post(path: string, body: Record<string, unknown>): Promise<ApiResponse> {
    return this.run(this.buildRequest('POST', this.url(path), body))
  }

  /**
   * POST with extra headers merged over the common ones (names compare without
   * regard to case); passes the same three stages. For the session service.
   */
  postWithHeaders(path: string, body: Record<string, unknown> | undefined, headers: Record<string, string>): Promise<ApiResponse> {
    return this.run(this.buildRequest('POST', this.url(path), body, headers))
  }

  /**
   * A POST outside the pipeline: base address, content type, JSON and the
   * connect time-out, but no receive time-out and none of the stages (no
   * token header, no conversion of error answers, no log). For the token refresh.
   */
  async postBare(path: string, body: Record<string, unknown>): Promise<ApiResponse> {
    const request = this.buildRequest('POST', this.url(path), body)
    delete request.receiveTimeoutMs
    const response = await this.exchange(request)
    if (response.statusCode < 200 || response.statusCode > 299) {
      throw new ApiError({ kind: 'badResponse', message: badStatusMessage(response.statusCode), response, request: request.info })
    }
    return response
  }

  private url(path: string, query?: QueryParameters): string {
    let url = this.baseUrl + path
    if (query && Object.keys(query).length > 0) {
      const params = new URLSearchParams()
      for (const [key, value] of Object.entries(query)) {
        if (Array.isArray(value)) for (const item of value) params.append(key, String(item))
        else params.append(key, String(value))
      }
      url += (url.includes('?') ? '&' : '?') + params.toString()
    }
    return url
  }

  private buildRequest(method: 'GET' | 'POST', url: string, body?: Record<string, unknown>, headers?: Record<string, string>): OutgoingRequest {
    return {
      method,
      url,
      headers: mergeHeaders(COMMON_HEADERS, headers),
      body: body === undefined ? undefined : encodeJson(body),
      connectTimeoutMs: this.connectTimeoutMs,
      receiveTimeoutMs: this.receiveTimeoutMs,
      maxRedirects: MAX_REDIRECTS,
      info: { method, url },
    }
  }

  private async run(request: OutgoingRequest): Promise<ApiResponse> {
    let response: ApiResponse
    try {
      await this._authInterceptor(request)
      this._logInterceptor({ type: 'request', request })
      response = await this.exchange(request)
      if (response.statusCode < 200 || response.statusCode > 299) {
        throw new ApiError({ kind: 'badResponse', message: badStatusMessage(response.statusCode), response, request: request.info })
      }
    } catch (caught) {
      const failure =
        caught instanceof ApiError
          ? caught
          : new ApiError({ kind: 'unknown', message: caught instanceof Error ? caught.message : String(caught), request: request.info, underlying: caught })
      const replaced = this._errorInterceptor(failure)
      if (replaced) throw replaced
      this._logInterceptor({ type: 'failure', failure })
      throw failure
    }
    this._logInterceptor({ type: 'response', response, request })
    return response
  }

  /** Sends through the transport and decodes the answer; transport failures become `ApiError`s. */
  private async exchange(request: OutgoingRequest): Promise<ApiResponse> {
    let raw: HttpResponse
    try {
      raw = await this.transport.send(request)
    } catch (error) {
      if (error instanceof TransportError) {
        const kind = error.kind === 'connectTimeout' ? 'connectionTimeout' : error.kind === 'receiveTimeout' ? 'receiveTimeout' : 'connectionError'
        throw new ApiError({ kind, message: error.message, request: request.info, underlying: error.cause })
      }
      throw error
    }
    return { statusCode: raw.status, body: this.decodeBody(raw, request.info) }
  }

  private decodeBody(raw: HttpResponse, info: ApiRequestInfo): JsonValue {
    if (raw.decoded) return fromDecoded(raw.decoded.value)
    const text = raw.text ?? ''
    if (!isJsonMediaType(raw.headers['content-type'])) return text
    if (text.trim() === '') return null
    try {
      return decodeJson(text)
    } catch (error) {
      throw new ApiError({
        kind: 'unknown',
        message: `The answer is labelled JSON but is not valid JSON (status ${raw.status}): ${(error as Error).message}`,
        response: { statusCode: raw.status, body: text },
        request: info,
      })
    }
  }

  /** Token stage: the stored token, read afresh for every request, goes into the "token" header. */
  private async _authInterceptor(request: OutgoingRequest): Promise<void> {
    const token = await this._secureStore.read(TOKEN_KEY)
    if (token) request.headers.token = token
  }

  /**
   * Error stage: a 401 passes unchanged; another answer whose JSON-object body
   * holds a non-null `error` is replaced by a failure of kind unknown carrying
   * that text. Returns the replacement, or null to pass the failure on.
   */
  private _errorInterceptor(failure: ApiError): ApiError | null {
    const response = failure.response
    if (!response || response.statusCode === 401) return null
    const body = response.body
    if (!isJsonObject(body) || !('error' in body) || body.error === null || body.error === undefined) return null
    const value = body.error
    const message = typeof value === 'string' ? value : encodeJson(value)
    return new ApiError({ kind: 'unknown', message, response, request: failure.request })
  }

  /** Log stage: one line per request, answer and failure. */
  private _logInterceptor(
    event:
      | { type: 'request'; request: OutgoingRequest }
      | { type: 'response'; response: ApiResponse; request: OutgoingRequest }
      | { type: 'failure'; failure: ApiError },
  ): void {
    if (event.type === 'request') this.log.debug(`→ ${event.request.method} ${event.request.url}`)
    else if (event.type === 'response') this.log.debug(`← ${event.response.statusCode} ${event.request.url}`)
    else this.log.error(`✗ ${event.failure.apiMessage ?? 'null'} ${event.failure.request.url}`)
  }
}
