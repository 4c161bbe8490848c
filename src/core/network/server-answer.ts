import { GeneralFailure, type ApiResponse } from './api-error'

/** What a screen says of a 2xx answer that did not come from the dispatch server. */
export const FOREIGN_ANSWER_TEXT = '收到的应答不是来自服务器，可能被网络拦截，请检查网络后重试'

/**
 * Whether a successful answer is the server's: its body is empty or JSON. A
 * captive portal or a proxy answers 200 with a page of its own (HTML, plain
 * text), and the request has not reached the server then.
 */
export function isServerAnswer(response: ApiResponse): boolean {
  if (response.isJson === true || response.body === null) return true
  return typeof response.body === 'string' && response.body.trim() === ''
}

/** A 2xx answer that is not the server's; its text form is the sentence alone, as the error views show it. */
export class ForeignAnswerFailure extends GeneralFailure {
  constructor() {
    super(FOREIGN_ANSWER_TEXT)
  }

  override toString(): string {
    return this.message
  }
}

/** The answer itself when it is the server's; a `ForeignAnswerFailure` otherwise. */
export function serverAnswer(response: ApiResponse): ApiResponse {
  if (!isServerAnswer(response)) throw new ForeignAnswerFailure()
  return response
}
