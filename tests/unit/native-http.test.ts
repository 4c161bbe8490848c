// @vitest-environment node
import { createServer, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { HttpOptions, HttpResponse as NativeHttpResponse } from '@capacitor/core'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ApiClient, TOKEN_KEY } from '../../src/core/network/api-client'
import { setLogSink } from '../../src/core/log'
import { ApiError, errorText } from '../../src/core/network/api-error'
import { isJsonNumber, type JsonValue } from '../../src/core/network/json'
import { NativeHttpTransport, type NativeHttpPlugin } from '../../src/platform/http-device'
import { FakeSecureStore } from './support/fakes'

/** BufferedReader.readLine joined with "\n": line ends become "\n", a last line end is dropped. */
function readStreamAsString(text: string): string {
  const lines = text.split(/\r\n|\r|\n/)
  if (lines[lines.length - 1] === '') lines.pop()
  return lines.join('\n')
}

/** HttpRequestHandler.parseJSON, step by step (Java's trim() drops everything up to U+0020). */
function parseJSON(input: string): unknown {
  const trimmed = input.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '')
  if (trimmed === 'null') return null
  if (trimmed === 'true') return true
  if (trimmed === 'false') return false
  if (trimmed.length <= 0) return ''
  // A string is handed over without its quotes and with its escapes as they stand.
  if (/^".*"$/.test(trimmed)) return trimmed.slice(1, -1)
  if (/^-?\d+$/.test(trimmed) || /^-?\d+(\.\d+)?$/.test(trimmed)) return Number(trimmed)
  try {
    const value: unknown = JSON.parse(input)
    if ((trimmed.startsWith('{') || trimmed.startsWith('[')) && typeof value === 'object' && value !== null) return value
  } catch {
    // falls through: the raw text
  }
  return input
}

/**
 * Capacitor's native HTTP plugin as its Android code behaves, over a real
 * exchange with the test server: the body is read line by line, decoded by
 * `parseJSON` when the content type contains "application/json" (for an
 * error status also "application/vnd.api+json"), else handed over as text;
 * an error status without a body fails as the stream read does; the result
 * crosses the bridge as JSON. `failWith` makes the next call reject as a
 * Java exception does: its class name as `code`, its text as `message`.
 */
class AndroidHttpPlugin implements NativeHttpPlugin {
  readonly calls: HttpOptions[] = []
  private failure: { code: string; message: string } | null = null

  failWith(code: string, message: string): void {
    this.failure = { code, message }
  }

  async request(options: HttpOptions): Promise<NativeHttpResponse> {
    this.calls.push(options)
    if (this.failure) {
      const { code, message } = this.failure
      this.failure = null
      throw Object.assign(new Error(''), { message, code })
    }
    const answer = await fetch(options.url, { method: options.method, headers: options.headers, body: options.data as string | undefined })
    const text = readStreamAsString(await answer.text())
    const contentType = answer.headers.get('content-type')
    let data: unknown
    if (answer.status >= 400) {
      if (text === '') throw Object.assign(new Error(''), { message: options.url, code: 'FileNotFoundException' })
      data = contentType && /application\/json|application\/vnd\.api\+json/.test(contentType) ? parseJSON(text) : text
    } else {
      data = contentType?.includes('application/json') ? parseJSON(text) : text
    }
    return JSON.parse(JSON.stringify({ status: answer.status, headers: Object.fromEntries(answer.headers), url: answer.url, data })) as NativeHttpResponse
  }
}

let server: Server
let baseUrl: string
let answer: (res: ServerResponse) => void

beforeAll(async () => {
  server = createServer((req, res) => {
    req.resume()
    req.on('end', () => answer(res))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

let plugin: AndroidHttpPlugin
let store: FakeSecureStore
let client: ApiClient
beforeEach(() => {
  setLogSink(null)
  plugin = new AndroidHttpPlugin()
  store = new FakeSecureStore()
  client = new ApiClient({ baseUrl, transport: new NativeHttpTransport(plugin), secureStore: store })
})

function serve(status: number, contentType: string | null, body: string): void {
  answer = (res) => {
    res.writeHead(status, contentType === null ? {} : { 'content-type': contentType })
    res.end(body)
  }
}

/** A decoded body in plain form, numbers as their text form. */
function plain(value: JsonValue): unknown {
  if (isJsonNumber(value)) return `number ${value.toString()}`
  if (Array.isArray(value)) return value.map(plain)
  if (value !== null && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]))
  return value
}

async function outcome(send: () => Promise<{ body: JsonValue; isJson?: boolean }>): Promise<unknown> {
  try {
    const { body, isJson } = await send()
    return { body: plain(body), isJson }
  } catch (error) {
    if (error instanceof ApiError) return errorText(error)
    throw error
  }
}

describe('answers decoded by the native layer', () => {
  it.each<[string, number, string | null, string, unknown]>([
    ['a JSON string (the password change\'s "ok")', 200, 'application/json', '"ok"', { body: 'ok', isJson: true }],
    ['a JSON string with escapes', 200, 'application/json; charset=utf-8', ' "say \\"hi\\" \\u4e2d\\\\n" ', { body: 'say "hi" 中\\n', isJson: true }],
    ['a JSON string with a raw line separator', 200, 'application/json', '"a\u2028b"', { body: 'a\u2028b', isJson: true }],
    ['an object, its 5.0 arriving as 5', 200, 'application/json', '{"n":5.0,"s":"\\u4e2d","list":[1,null]}', { body: { n: 'number 5', s: '中', list: ['number 1', null] }, isJson: true }],
    ['a bare number', 200, 'application/json', '2.5', { body: 'number 2.5', isJson: true }],
    ['true', 200, 'application/json', 'true', { body: true, isJson: true }],
    ['null', 200, 'application/json', 'null', { body: null, isJson: true }],
    ['an empty body', 200, 'application/json', '', { body: null, isJson: true }],
    ['broken JSON', 200, 'application/json', '{"broken"', expect.stringMatching(/^ApiError \[unknown\]: 服务器应答标明为 JSON，但不是有效的 JSON（状态码 200）/)],
    ['an HTML page', 200, 'text/html', '<html>\r\n<p>维护中</p>\r\n</html>\r\n', { body: '<html>\n<p>维护中</p>\n</html>', isJson: false }],
    ['no content type', 204, null, '', { body: '', isJson: false }],
    ['a JSON type it leaves alone, decoded exactly here', 200, 'application/problem+json', '{"n":5.0}', { body: { n: 'number 5.0' }, isJson: true }],
    ['a refusal with an error text', 400, 'application/json', '{"error":"库存不足"}', 'ApiError [unknown]: 库存不足'],
    ['a refusal of the JSON:API type', 500, 'application/vnd.api+json', '{"error":"服务器忙"}', 'ApiError [unknown]: 服务器忙'],
    ['a refusal as text', 502, 'text/html', '<h1>Bad Gateway</h1>', 'ApiError [bad response]: 服务器返回状态码 502（服务器错误）'],
  ])('%s', async (_case, status, contentType, body, expected) => {
    serve(status, contentType, body)
    expect(await outcome(() => client.post('/user/update_pwd', { pwd: 'abcdef' }))).toEqual(expected)
  })

  it('hands the plugin the request as the transport means it', async () => {
    store.values.set(TOKEN_KEY, 'tok-1')
    serve(200, 'application/json', '{}')
    await client.post('/x', { n: 1 })
    await client.postBare('/refresh_token', { token: 'tok-1' })
    expect(plugin.calls.map(({ method, data, headers, connectTimeout, readTimeout, responseType }) => ({ method, data, token: headers?.token, connectTimeout, readTimeout, responseType }))).toEqual([
      { method: 'POST', data: '{"n":1}', token: 'tok-1', connectTimeout: 10_000, readTimeout: 30_000, responseType: 'text' },
      { method: 'POST', data: '{"token":"tok-1"}', token: undefined, connectTimeout: 10_000, readTimeout: 30_000, responseType: 'text' },
    ])
  })
})

describe('Android exception texts', () => {
  const SENTENCE = {
    'connection timeout': '连接服务器超时（超过 10 秒），请检查网络后重试',
    'receive timeout': '等待服务器应答超时（超过 30 秒），请稍后重试',
  } as const
  /** A connection that never came about, or one that broke after the request went out (the server may have acted on it). */
  type Connection = 'not connected' | 'broken'

  it.each<[string, string, Connection | keyof typeof SENTENCE]>([
    ['ConnectException', 'failed to connect to /10.0.2.2 (port 8787) from /10.0.2.16 (port 41234) after 10000ms: isConnected failed: ECONNREFUSED (Connection refused)', 'not connected'],
    ['ConnectException', 'failed to connect to /10.1.2.3 (port 443) from /:: (port 0) after 10000ms: connect failed: ENETUNREACH (Network is unreachable)', 'not connected'],
    ['ConnectException', 'failed to connect to /192.168.1.20 (port 443) from /192.168.1.35 (port 50412) after 10000ms: isConnected failed: EHOSTUNREACH (No route to host)', 'not connected'],
    ['ConnectException', 'failed to connect to /192.168.1.20 (port 443) from /192.168.1.35 (port 50412) after 10000ms: isConnected failed: ETIMEDOUT (Connection timed out)', 'connection timeout'],
    ['SocketTimeoutException', 'failed to connect to /192.168.1.20 (port 443) after 10000ms', 'connection timeout'],
    ['SocketTimeoutException', 'failed to connect to /10.0.0.1 (port 443) from /10.0.0.2 (port 5000) after 10000ms', 'connection timeout'],
    ['SocketTimeoutException', 'connect timed out', 'connection timeout'],
    ['UnknownHostException', 'Unable to resolve host "dispatch.example.com": No address associated with hostname', 'not connected'],
    ['SocketException', 'Network is unreachable', 'not connected'],
    ['ConnectException', 'Connection refused', 'not connected'],
    ['NoRouteToHostException', 'Host unreachable', 'not connected'],
    ['SocketTimeoutException', 'Read timed out', 'receive timeout'],
    ['SocketTimeoutException', 'timeout', 'receive timeout'],
    ['SocketException', 'Connection reset', 'broken'],
    ['SocketException', 'recvfrom failed: ECONNRESET (Connection reset by peer)', 'broken'],
    ['SocketException', 'Software caused connection abort', 'broken'],
    ['IOException', 'unexpected end of stream on http://192.168.1.20:8787/...', 'broken'],
    ['EOFException', '\\n not found: limit=0 content=…', 'broken'],
    ['ProtocolException', 'unexpected end of stream', 'broken'],
    ['SSLHandshakeException', 'SSL handshake aborted: ssl=0x7a2c8e4a08: I/O error during system call, Connection reset by peer', 'not connected'],
    ['SSLHandshakeException', 'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.', 'not connected'],
    ['SocketTimeoutException', 'SSL handshake timed out', 'not connected'],
    ['SSLPeerUnverifiedException', 'Hostname dispatch.example.com not verified', 'not connected'],
    ['UnknownServiceException', 'CLEARTEXT communication to 192.168.1.20 not permitted by network security policy', 'not connected'],
  ])('%s: %s → %s', async (code, message, outcome) => {
    plugin.failWith(code, message)
    const error = (await client.post('/user/update_pwd', { pwd: 'abcdef' }).catch((e: unknown) => e)) as ApiError
    const [label, sentence] =
      outcome === 'not connected'
        ? ['connection error', `无法连接服务器，请检查网络: ${message}`]
        : outcome === 'broken'
          ? ['connection error', `接收服务器应答时连接中断，请检查网络: ${message}`]
          : [outcome, SENTENCE[outcome]]
    expect(errorText(error)).toBe(`ApiError [${label}]: ${sentence}\nError: ${code}: ${message}`)
    expect(error.sentWithoutAnswer).toBe(outcome === 'broken' || outcome === 'receive timeout')
  })
})
