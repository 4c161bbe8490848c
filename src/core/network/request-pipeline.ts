import { createLog, type Log } from '../log'
import type { HttpRequest, HttpResponse, HttpTransport } from '../../platform/http'
import { TransportError } from '../../platform/http'
import type { SecureStore } from '../../platform/secure-store'
import { requestUrl, TOKEN_KEY, type ApiClientOptions, type QueryParameters, type SessionRejectionListener } from './api-client'
import { ApiError, type ApiRequestInfo, type ApiResponse } from './api-error'
import { jsonCodec, type JsonCodec } from './json-codec'
import { fromDecoded, isJsonObject } from './json-value'

const COMMON_HEADERS: Readonly<Record<string, string>> = { 'content-type': 'application/json' }
const MAX_REDIRECTS = 5

interface OutgoingRequest extends HttpRequest {
  info: ApiRequestInfo
  /** The body to send, encoded once the JSON codec is there (`exchange`). */
  payload?: Record<string, unknown>
}

/** The class of an HTTP status, as the bad-status message names it. */
function statusClass(status: number): string {
  if (status >= 100 && status < 200) return '信息'
  if (status >= 200 && status < 300) return '成功'
  if (status >= 300 && status < 400) return '重定向'
  if (status >= 400 && status < 500) return '客户端错误'
  if (status >= 500 && status < 600) return '服务器错误'
  return '非标准状态码'
}

function badStatusMessage(status: number): string {
  return `服务器返回状态码 ${status}（${statusClass(status)}）`
}

const seconds = (ms: number | undefined) => `${(ms ?? 0) / 1000} 秒`

/** The client's own sentence for a request that got no complete answer; a connection error keeps the system's reason. */
function transportFailureMessage(error: TransportError, request: HttpRequest): string {
  if (error.kind === 'connectTimeout') return `连接服务器超时（超过 ${seconds(request.connectTimeoutMs)}），请检查网络后重试`
  if (error.kind === 'receiveTimeout') return `等待服务器应答超时（超过 ${seconds(request.receiveTimeoutMs)}），请稍后重试`
  if (error.whileReceiving) return `接收服务器应答时连接中断，请检查网络: ${error.message}`
  return `无法连接服务器，请检查网络: ${error.message}`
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
 * The stages and the exchange behind `ApiClient`, which loads this file with
 * its first request; the exact JSON codec is built into the same file. Every
 * request passes the token stage and the log stage; every failure passes the
 * error stage, which turns a server refusal into a failure carrying the
 * server's own `error` text.
 */
export class RequestPipeline {
  private readonly baseUrl: string
  private readonly transport: HttpTransport
  private readonly _secureStore: SecureStore
  private readonly connectTimeoutMs: number
  private readonly receiveTimeoutMs: number
  private _log: Log | null = null
  /** Set by the first exchange, which loads it; every answer is decoded with it. */
  private _codec: JsonCodec | null = null

  /** `sessionRejected` is told of each 401 to a request that carried a session token. */
  constructor(
    options: ApiClientOptions,
    private readonly sessionRejected: SessionRejectionListener,
  ) {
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
   * A POST outside the pipeline: base address, content type, JSON and both
   * time-outs, but none of the stages (no stored token header, no conversion
   * of error answers, no log). For the token refresh, and for ending a token
   * that is not the stored one (`headers` then carry it: the token stage
   * would put the stored one in its place).
   */
  async postBare(path: string, body?: Record<string, unknown>, headers?: Record<string, string>): Promise<ApiResponse> {
    const request = this.buildRequest('POST', this.url(path), body, headers)
    const response = await this.exchange(request)
    if (response.statusCode < 200 || response.statusCode > 299) {
      throw new ApiError({ kind: 'badResponse', message: badStatusMessage(response.statusCode), response, request: request.info })
    }
    return response
  }

  private url(path: string, query?: QueryParameters): string {
    return requestUrl(this.baseUrl, path, query)
  }

  private buildRequest(method: 'GET' | 'POST', url: string, body?: Record<string, unknown>, headers?: Record<string, string>): OutgoingRequest {
    return {
      method,
      url,
      headers: mergeHeaders(COMMON_HEADERS, headers),
      payload: body,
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
      const replaced = this._errorInterceptor(failure, request)
      if (replaced) throw replaced
      this._logInterceptor({ type: 'failure', failure })
      throw failure
    }
    this._logInterceptor({ type: 'response', response, request })
    return response
  }

  /** Encodes the body, sends through the transport and decodes the answer; transport failures become `ApiError`s. */
  private async exchange(request: OutgoingRequest): Promise<ApiResponse> {
    const codec = await this.codec(request)
    if (request.payload !== undefined) request.body = codec.encodeJson(request.payload)
    let raw: HttpResponse
    try {
      raw = await this.transport.send(request)
    } catch (error) {
      if (error instanceof TransportError) {
        const kind = error.kind === 'connectTimeout' ? 'connectionTimeout' : error.kind === 'receiveTimeout' ? 'receiveTimeout' : 'connectionError'
        const sentWithoutAnswer = error.kind === 'receiveTimeout' || error.whileReceiving
        throw new ApiError({ kind, message: transportFailureMessage(error, request), request: request.info, underlying: error.cause, sentWithoutAnswer })
      }
      throw error
    }
    return { statusCode: raw.status, ...this.decodeBody(raw, request.info, codec) }
  }

  /** The JSON codec, loaded with the first request; a failure to load it fails that request. */
  private async codec(request: OutgoingRequest): Promise<JsonCodec> {
    if (this._codec) return this._codec
    try {
      return (this._codec = await jsonCodec())
    } catch (error) {
      throw new ApiError({ kind: 'unknown', message: (error as Error).message, request: request.info, underlying: error })
    }
  }

  private decodeBody(raw: HttpResponse, info: ApiRequestInfo, { decodeJson }: JsonCodec): Pick<ApiResponse, 'body' | 'isJson'> {
    if (raw.decoded) return { body: fromDecoded(raw.decoded.value), isJson: true }
    const text = raw.text ?? ''
    if (!isJsonMediaType(raw.headers['content-type'])) return { body: text, isJson: false }
    if (text.trim() === '') return { body: null, isJson: true }
    try {
      return { body: decodeJson(text), isJson: true }
    } catch (error) {
      throw new ApiError({
        kind: 'unknown',
        message: `服务器应答标明为 JSON，但不是有效的 JSON（状态码 ${raw.status}）: ${(error as Error).message}`,
        response: { statusCode: raw.status, body: text, isJson: false },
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
   * Error stage: a 401 passes unchanged, and when the request carried a
   * session token the session listener is told (the server has ended that
   * session); another answer whose JSON-object body holds a non-null `error`
   * is replaced by a failure of kind unknown carrying that text. Returns the
   * replacement, or null to pass the failure on.
   */
  private _errorInterceptor(failure: ApiError, request: OutgoingRequest): ApiError | null {
    const response = failure.response
    if (!response) return null
    if (response.statusCode === 401) {
      const carriedToken = request.headers.token
      if (carriedToken) this._reportSessionRejected(carriedToken, failure)
      return null
    }
    const body = response.body
    if (!isJsonObject(body) || !('error' in body) || body.error === null || body.error === undefined) return null
    const value = body.error
    // An answer was decoded, so the codec is there.
    const message = typeof value === 'string' ? value : (this._codec?.encodeJson(value) ?? String(value))
    return new ApiError({ kind: 'unknown', message, response, request: failure.request })
  }

  private _reportSessionRejected(carriedToken: string, failure: ApiError): void {
    try {
      this.sessionRejected(carriedToken, failure)
    } catch (error) {
      // The caller still gets its failure; the listener's fault is only logged.
      this.log.error(`会话失效通知出错: ${error instanceof Error ? error.message : String(error)}`)
    }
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
