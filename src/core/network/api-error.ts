import type { JsonValue } from './json-value'

export type ApiErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  /** Not sent: the device had no network when the request was started. */
  | 'offline'
  | 'unknown'

export const API_ERROR_LABEL: Record<ApiErrorKind, string> = {
  connectionTimeout: 'connection timeout',
  sendTimeout: 'send timeout',
  receiveTimeout: 'receive timeout',
  badCertificate: 'bad certificate',
  badResponse: 'bad response',
  cancel: 'request cancelled',
  connectionError: 'connection error',
  offline: 'offline',
  unknown: 'unknown',
}

/** An answer of the server: its status and decoded body (JSON, or the text of a non-JSON answer). */
export interface ApiResponse {
  statusCode: number
  body: JsonValue
  /**
   * Whether the answer was labelled JSON and `body` is its decoded value; false
   * for a text answer (a JSON string and a text answer are both strings in `body`).
   */
  isJson?: boolean
}

export interface ApiRequestInfo {
  method: 'GET' | 'POST'
  url: string
}

/** The failure of an `ApiClient` call. */
export class ApiError extends Error {
  readonly kind: ApiErrorKind
  /** The human-readable description; absent when there is none. */
  readonly apiMessage: string | null
  /** The answer that came with the failure, whatever its status. */
  readonly response: ApiResponse | null
  readonly request: ApiRequestInfo
  /** The underlying failure (connection errors, some time-outs). */
  readonly underlying: unknown
  /**
   * The request had gone out and no answer came back (the receive time-out,
   * a connection that broke while the answer was awaited or read): the server
   * may have done what was asked.
   */
  readonly sentWithoutAnswer: boolean

  constructor(init: {
    kind: ApiErrorKind
    message?: string | null
    response?: ApiResponse | null
    request: ApiRequestInfo
    underlying?: unknown
    sentWithoutAnswer?: boolean
  }) {
    super(init.message ?? 'null')
    this.name = 'ApiError'
    this.kind = init.kind
    this.apiMessage = init.message ?? null
    this.response = init.response ?? null
    this.request = init.request
    this.underlying = init.underlying
    this.sentWithoutAnswer = init.sentWithoutAnswer ?? false
  }

  /** "ApiError [bad response]: …", with an "Error: …" line for an underlying failure. */
  override toString(): string {
    let text = `ApiError [${API_ERROR_LABEL[this.kind]}]: ${this.apiMessage ?? 'null'}`
    if (this.underlying !== undefined && this.underlying !== null) text += `\nError: ${errorText(this.underlying)}`
    return text
  }
}

/** A failure that carries only a message; its text form is "Exception: " and the message. */
export class GeneralFailure extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'Exception'
  }
  override toString(): string {
    return `Exception: ${this.message}`
  }
}

/** The text form of any failure, as the screens show it. */
export function errorText(error: unknown): string {
  if (error instanceof ApiError || error instanceof GeneralFailure) return error.toString()
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name
  return String(error)
}
