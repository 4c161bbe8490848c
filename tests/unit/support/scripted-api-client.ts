import type { ApiClient, QueryParameters } from '../../../src/core/network/api-client'
import { ApiError, type ApiErrorKind, type ApiResponse } from '../../../src/core/network/api-error'
import { decodeJson } from '../../../src/core/network/json'

/**
 * One scripted answer. `json` is JSON text, decoded as the real client decodes
 * it (numbers stay `JsonNumber`s); `text` is the body of an answer not
 * labelled JSON. A status outside 200 to 299 fails with a bad-status
 * `ApiError` carrying that body. `fail` fails with an `ApiError` of that kind
 * and no answer (`message: null` for one without a message; `sentWithoutAnswer`
 * for one whose request went out before it broke). `delayMs` waits
 * on the (possibly fake) timers first.
 */
export type ScriptedAnswer =
  | { status?: number; json?: string; text?: string; delayMs?: number }
  | { fail: ApiErrorKind; message?: string | null; sentWithoutAnswer?: boolean; delayMs?: number }

export interface RecordedCall {
  method: 'GET' | 'POST'
  path: string
  query?: QueryParameters
  body?: Record<string, unknown>
  headers?: Record<string, string>
  /** Sent through `postBare`, outside the pipeline. */
  bare: boolean
}

type Route = `${'GET' | 'POST'} /${string}`
type Script = ScriptedAnswer | ((call: RecordedCall) => ScriptedAnswer)

/**
 * Stands in for `ApiClient`: answers each route ("POST /sign_for_token") from
 * its queue of scripted answers, the last one repeating, and records every
 * call. An unscripted route fails the call loudly.
 */
export class ScriptedApiClient implements Pick<ApiClient, 'get' | 'post' | 'postWithHeaders' | 'postBare'> {
  readonly calls: RecordedCall[] = []
  private readonly scripts = new Map<Route, Script[]>()

  /** Replaces the answers of `route`. */
  answer(route: Route, ...answers: Script[]): this {
    this.scripts.set(route, answers)
    return this
  }

  callsTo(route: Route): RecordedCall[] {
    return this.calls.filter((call) => `${call.method} ${call.path}` === route)
  }

  get(path: string, query?: QueryParameters): Promise<ApiResponse> {
    return this.respond({ method: 'GET', path, query, bare: false })
  }
  post(path: string, body: Record<string, unknown>): Promise<ApiResponse> {
    return this.respond({ method: 'POST', path, body, bare: false })
  }
  postWithHeaders(path: string, body: Record<string, unknown> | undefined, headers: Record<string, string>): Promise<ApiResponse> {
    return this.respond({ method: 'POST', path, body, headers, bare: false })
  }
  postBare(path: string, body?: Record<string, unknown>, headers?: Record<string, string>): Promise<ApiResponse> {
    return this.respond({ method: 'POST', path, body, ...(headers ? { headers } : {}), bare: true })
  }

  private async respond(call: RecordedCall): Promise<ApiResponse> {
    this.calls.push(call)
    const route = `${call.method} ${call.path}` as Route
    const queue = this.scripts.get(route)
    if (!queue || queue.length === 0) throw new Error(`unscripted request ${route}`)
    const script = queue.length > 1 ? queue.shift()! : queue[0]!
    const answer = typeof script === 'function' ? script(call) : script
    if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs))
    const request = { method: call.method, url: `https://dispatch.test${call.path}` }
    if ('fail' in answer) {
      const message = answer.message === undefined ? `scripted ${answer.fail}` : answer.message
      throw new ApiError({ kind: answer.fail, message, request, sentWithoutAnswer: answer.sentWithoutAnswer })
    }
    const response: ApiResponse =
      answer.text !== undefined
        ? { statusCode: answer.status ?? 200, body: answer.text, isJson: false }
        : { statusCode: answer.status ?? 200, body: answer.json === undefined ? null : decodeJson(answer.json), isJson: answer.json !== undefined }
    if (response.statusCode < 200 || response.statusCode > 299) {
      throw new ApiError({ kind: 'badResponse', message: `status ${response.statusCode}`, response, request })
    }
    return response
  }
}
