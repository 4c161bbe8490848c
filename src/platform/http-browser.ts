import { lowerCaseHeaders, TransportError, type HttpRequest, type HttpResponse, type HttpTransport, type TransportFailureKind } from './http'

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
