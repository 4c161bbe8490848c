import { createLog } from '../log'
import { loadOnce } from '../load-once'
import type { HttpTransport } from '../../platform/http'
import type { SecureStore } from '../../platform/secure-store'
import type { Connectivity } from '../../platform/connectivity'
import { ApiError, type ApiResponse } from './api-error'
import { JsonCodecUnavailableError } from './json-codec'
import type * as RequestPipelineModule from './request-pipeline'
import type { RequestPipeline } from './request-pipeline'

export const TOKEN_KEY = 'mv-auth:user:token'

export interface ApiClientOptions {
  baseUrl: string
  transport: HttpTransport
  secureStore: SecureStore
  connectTimeoutMs?: number
  receiveTimeoutMs?: number
  /** While it reports no network, requests fail at once instead of waiting for the connect time-out. */
  connectivity?: Pick<Connectivity, 'connected'>
}

/** The message of a request that was not sent because the device had no network. */
export const OFFLINE_MESSAGE = '网络已断开，请在网络恢复后重试'

export type QueryParameters = Record<string, string | number | boolean | ReadonlyArray<string | number | boolean>>

/** The full URL of a request: the base address (without trailing slashes), the path and the query. */
export function requestUrl(baseUrl: string, path: string, query?: QueryParameters): string {
  let url = baseUrl.replace(/\/+$/, '') + path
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

/**
 * Told of a 401 answer to a request that carried a session token, with that
 * token and the failure (which still reaches the request's caller unchanged).
 */
export type SessionRejectionListener = (carriedToken: string, failure: ApiError) => void

/**
 * The code of requests (request-pipeline.ts, in one file with the exact JSON
 * codec), loaded once for every client; a load that failed is tried again
 * next time. Start-up asks for it early when a session may be restored, so
 * the first request finds it there.
 */
export const loadRequestCode: () => Promise<typeof RequestPipelineModule> = loadOnce(() =>
  import('./request-pipeline').catch((error: unknown) => {
    throw new JsonCodecUnavailableError(error)
  }),
)

/**
 * The program's one gateway to the dispatch server. Every request passes the
 * token stage and the log stage; every failure passes the error stage, which
 * turns a server refusal into a failure carrying the server's own `error` text
 * (request-pipeline.ts).
 *
 * The stages and the exact JSON codec are one file that loads with the first
 * request (or `prepare`), and stay: the sign-in screen sends nothing until its
 * button is pressed, so its code does without them. A file that cannot be
 * loaded fails that request with an `ApiError`, as an answer that could not be
 * decoded would, and the next request tries again.
 */
export class ApiClient {
  private readonly _options: ApiClientOptions
  /** The pipeline, made once its code is there. */
  private readonly load = loadOnce(() =>
    loadRequestCode().then(({ RequestPipeline }) => new RequestPipeline(this._options, (token, failure) => this._sessionRejected?.(token, failure))),
  )
  private _sessionRejected: SessionRejectionListener | null = null

  constructor(options: ApiClientOptions) {
    this._options = options
  }

  /** GET `path` (relative to the base address) with an optional query. */
  async get(path: string, queryParameters?: QueryParameters): Promise<ApiResponse> {
    return (await this.pipeline('GET', path, queryParameters, true)).get(path, queryParameters)
  }

  /** POST `body` as JSON to `path`. */
  async post(path: string, body: Record<string, unknown>): Promise<ApiResponse> {
    return (await this.pipeline('POST', path, undefined, true)).post(path, body)
  }

  /**
   * POST with extra headers merged over the common ones (names compare without
   * regard to case); passes the same three stages. For the session service.
   */
  async postWithHeaders(path: string, body: Record<string, unknown> | undefined, headers: Record<string, string>): Promise<ApiResponse> {
    return (await this.pipeline('POST', path, undefined, true)).postWithHeaders(path, body, headers)
  }

  /**
   * A POST outside the pipeline: base address, content type, JSON and both
   * time-outs, but none of the stages (no stored token header, no conversion
   * of error answers, no log). For the token refresh, and for ending a token
   * that is not the stored one (`headers` then carry it: the token stage
   * would put the stored one in its place).
   */
  async postBare(path: string, body?: Record<string, unknown>, headers?: Record<string, string>): Promise<ApiResponse> {
    return (await this.pipeline('POST', path, undefined, false)).postBare(path, body, headers)
  }

  /**
   * Where a 401 to a request that carried a session token is reported (the
   * session service, set at start-up). One listener; a later call replaces it.
   */
  onSessionRejected(listener: SessionRejectionListener | null): void {
    this._sessionRejected = listener
  }

  /** Loads the pipeline ahead of the first request, which then waits for no code; a failure is left to that request. */
  prepare(): void {
    this.load().catch(() => undefined)
  }

  /**
   * The pipeline, loaded once. A request started while the device has no
   * network fails at once, before any code loads; one whose pipeline cannot
   * be loaded fails with an `ApiError` too. Both carry the request's full URL,
   * and a staged request logs its request and failure lines as the log stage
   * would have.
   */
  private async pipeline(method: 'GET' | 'POST', path: string, query: QueryParameters | undefined, staged: boolean): Promise<RequestPipeline> {
    const request = () => ({ method, url: requestUrl(this._options.baseUrl, path, query) })
    let failure: ApiError
    if (this._options.connectivity?.connected === false) {
      failure = new ApiError({ kind: 'offline', message: OFFLINE_MESSAGE, request: request() })
    } else {
      try {
        return await this.load()
      } catch (error) {
        failure = new ApiError({ kind: 'unknown', message: (error as Error).message, request: request(), underlying: error })
      }
    }
    if (staged && import.meta.env.DEV) {
      const log = createLog('ApiClient')
      log.debug(`→ ${method} ${failure.request.url}`)
      log.error(`✗ ${failure.apiMessage ?? 'null'} ${failure.request.url}`)
    }
    throw failure
  }
}
