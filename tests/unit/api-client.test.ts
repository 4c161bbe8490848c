// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ApiClient, TOKEN_KEY } from '../../src/core/network/api-client'
import { ApiError, errorText, GeneralFailure } from '../../src/core/network/api-error'
import { isJsonObject } from '../../src/core/network/json'
import { setLogSink, type LogLevel } from '../../src/core/log'
import { FetchTransport } from '../../src/platform/http'
import { FakeSecureStore } from './support/fakes'

type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void

let server: Server
let baseUrl: string
let handler: Handler
const seen: Array<{ method: string; url: string; headers: IncomingMessage['headers']; body: string }> = []
const logs: Array<{ level: LogLevel; text: string }> = []

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    req.on('data', (chunk) => (body += chunk))
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body })
      handler(req, res, body)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

let store: FakeSecureStore
let client: ApiClient
beforeEach(() => {
  seen.length = 0
  logs.length = 0
  setLogSink((level, text) => logs.push({ level, text }))
  store = new FakeSecureStore()
  client = new ApiClient({ baseUrl, transport: new FetchTransport(), secureStore: store, connectTimeoutMs: 2000, receiveTimeoutMs: 300 })
  handler = (_req, res) => json(res, 200, '{"ok":true}')
})
afterEach(() => setLogSink(null))

function json(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' })
  res.end(text)
}

async function failure(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise
  } catch (error) {
    expect(error).toBeInstanceOf(ApiError)
    return error as ApiError
  }
  throw new Error('expected the call to fail')
}

const failureLines = () => logs.filter((l) => l.level === 'error' && l.text.includes('✗ '))

describe('token stage and common headers', () => {
  it('sends no token header while none is stored, the stored token on GET and POST', async () => {
    await client.get('/a')
    expect(seen[0]!.headers.token).toBeUndefined()
    expect(seen[0]!.headers['content-type']).toBe('application/json')

    store.values.set(TOKEN_KEY, 'tok-1')
    await client.get('/b')
    await client.post('/c', { page: 1, query: {} })
    expect(seen.slice(1).map((r) => [r.method, r.headers.token, r.headers['content-type']])).toEqual([
      ['GET', 'tok-1', 'application/json'],
      ['POST', 'tok-1', 'application/json'],
    ])
    expect(seen[2]!.body).toBe('{"page":1,"query":{}}')
    expect(store.reads).toBe(3)
  })

  it('merges extra headers case-insensitively and lets the stored token win', async () => {
    store.values.set(TOKEN_KEY, 'stored')
    await client.postWithHeaders('/signout', undefined, { Token: 'mine', Platform: 'pda', 'Content-Type': 'application/json' })
    expect(seen[0]!.headers).toMatchObject({ token: 'stored', platform: 'pda', 'content-type': 'application/json' })
    expect(seen[0]!.body).toBe('')
  })

  it('puts the query into the URL and the request log line', async () => {
    await client.get('/fahuo/batch/get_detail', { id: 'B 1&2' })
    expect(seen[0]!.url).toBe('/fahuo/batch/get_detail?id=B+1%262')
    const url = `${baseUrl}/fahuo/batch/get_detail?id=B+1%262`
    expect(logs.map((l) => l.text.split('\n').find((line) => /[→←]/.test(line)))).toEqual([`│ → GET ${url}`, `│ ← 200 ${url}`])
  })
})

describe('answers', () => {
  it('returns 2xx answers, an `error` member included, with exact numbers', async () => {
    handler = (_req, res) => json(res, 200, '{"error":"late","n":5.0}')
    const response = await client.get('/x')
    expect(response.statusCode).toBe(200)
    expect(isJsonObject(response.body) && String(response.body.n)).toBe('5.0')
  })

  it('returns a non-JSON answer as text', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' })
      res.end('<p>维护中</p>')
    }
    expect((await client.get('/x')).body).toBe('<p>维护中</p>')
  })

  it.each([
    ['application/json', true],
    ['Application/JSON; charset=utf-8', true],
    ['application/problem+json', true],
    ['text/json', true],
    ['text/plain', false],
    ['application/jsonp', false],
    [undefined, false],
  ])('decodes the body by its content type %s: JSON %s', async (contentType, isJson) => {
    handler = (_req, res) => {
      res.writeHead(200, contentType ? { 'content-type': contentType } : {})
      res.end('{"n":5.0}')
    }
    const response = await client.get('/x')
    expect(isJsonObject(response.body) ? String(response.body.n) : response.body).toBe(isJson ? '5.0' : '{"n":5.0}')
    expect(response.isJson).toBe(isJson)
  })

  it('tells a JSON string answer from a text answer, and an empty JSON answer is null', async () => {
    const answers: Array<[string, string]> = [['application/json', '"ok"'], ['text/plain', 'ok'], ['application/json', '']]
    const seenAnswers = []
    for (const [contentType, text] of answers) {
      handler = (_req, res) => {
        res.writeHead(200, { 'content-type': contentType })
        res.end(text)
      }
      const { body, isJson } = await client.post('/user/update_pwd', {})
      seenAnswers.push({ body, isJson })
    }
    expect(seenAnswers).toEqual([
      { body: 'ok', isJson: true },
      { body: 'ok', isJson: false },
      { body: null, isJson: true },
    ])
  })
})

describe('text forms', () => {
  const request = { method: 'GET' as const, url: 'https://dispatch.test/x' }
  it.each([
    ['no message', new ApiError({ kind: 'badResponse', request }), 'ApiError [bad response]: null'],
    ['an underlying error', new ApiError({ kind: 'connectionError', message: 'The connection errored', request, underlying: new TypeError('fetch failed') }), 'ApiError [connection error]: The connection errored\nError: TypeError: fetch failed'],
    ['a cancelled request', new ApiError({ kind: 'cancel', message: 'm', request }), 'ApiError [request cancelled]: m'],
    ['a general failure', new GeneralFailure('无可用 Token'), 'Exception: 无可用 Token'],
  ])('with %s', (_case, failure, text) => {
    expect(errorText(failure)).toBe(text)
    expect(String(failure)).toBe(text)
  })
})

describe('error stage', () => {
  it('turns a refusal with `error` into kind unknown with that text, without a failure log line', async () => {
    handler = (_req, res) => json(res, 500, '{"error":"库存不足"}')
    const error = await failure(client.get('/x'))
    expect(error.kind).toBe('unknown')
    expect(error.toString()).toBe('ApiError [unknown]: 库存不足')
    expect(error.response?.statusCode).toBe(500)
    expect(failureLines()).toEqual([])
  })

  it('lets 401 through with the client own message and logs it', async () => {
    handler = (_req, res) => json(res, 401, '{"error":"token 无效"}')
    const error = await failure(client.get('/x'))
    expect(error.kind).toBe('badResponse')
    expect(error.toString()).toBe('ApiError [bad response]: 服务器返回状态码 401（客户端错误）')
    expect(failureLines()).toHaveLength(1)
    expect(failureLines()[0]!.text).toContain(`${baseUrl}/x`)
  })

  it.each<[number, string]>([
    [302, '服务器返回状态码 302（重定向）'],
    [404, '服务器返回状态码 404（客户端错误）'],
    [502, '服务器返回状态码 502（服务器错误）'],
    [600, '服务器返回状态码 600（非标准状态码）'],
  ])('words a bad status %i with its class', async (status, text) => {
    handler = (_req, res) => json(res, status, '{"msg":"x"}')
    expect((await failure(client.get('/x'))).apiMessage).toBe(text)
  })

  describe('a 401 to a request that carried a session token', () => {
    let rejected: Array<[string, ApiError]>
    beforeEach(() => {
      rejected = []
      client.onSessionRejected((token, failure) => rejected.push([token, failure]))
      handler = (_req, res) => json(res, 401, '{"error":"登录已失效，请重新登录"}')
    })

    it('is reported with that token, and the caller still gets the failure unchanged', async () => {
      store.values.set(TOKEN_KEY, 'tok-1')
      const error = await failure(client.post('/fahuo/batch/query_wait_list', { page: 2 }))
      expect(error.kind).toBe('badResponse')
      expect(rejected).toEqual([['tok-1', error]])
    })

    it.each<[string, () => Promise<unknown>, number]>([
      ['a request without a token', () => client.get('/x'), 401],
      ['the bare client', () => client.postBare('/refresh_token', { token: 'tok-1' }), 401],
      ['another refusal status', () => client.get('/x'), 403],
    ])('is not reported for %s', async (_case, send, status) => {
      if (status !== 401) store.values.set(TOKEN_KEY, 'tok-1')
      handler = (_req, res) => json(res, status, '{"error":"拒绝"}')
      await failure(send())
      expect(rejected).toEqual([])
    })

    it('still reaches the caller when the listener throws', async () => {
      store.values.set(TOKEN_KEY, 'tok-1')
      client.onSessionRejected(() => {
        throw new Error('listener broken')
      })
      expect((await failure(client.get('/x'))).kind).toBe('badResponse')
    })
  })

  it.each([
    ['without error', '{"msg":"x"}'],
    ['with a null error', '{"error":null}'],
    ['with an array body', '["error"]'],
  ])('keeps bad response for a 400 %s', async (_case, body) => {
    handler = (_req, res) => json(res, 400, body)
    const error = await failure(client.post('/x', {}))
    expect(error.kind).toBe('badResponse')
    expect(error.response?.statusCode).toBe(400)
  })
})

describe('transport failures', () => {
  it('gives a receive time-out when the answer stalls', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' })
      res.write('{"a":')
      setTimeout(() => res.end('1}'), 1000)
    }
    const error = await failure(client.get('/slow'))
    expect(error.kind).toBe('receiveTimeout')
    expect(errorText(error)).toBe('ApiError [receive timeout]: 等待服务器应答超时（超过 0.3 秒），请稍后重试')
    // The server had the request and may have acted on it.
    expect(error.sentWithoutAnswer).toBe(true)
  })

  it('gives a connection time-out when no answer head arrives in time', async () => {
    handler = () => {} // accepts the connection, never answers
    const quick = new ApiClient({ baseUrl, transport: new FetchTransport(), secureStore: store, connectTimeoutMs: 200 })
    const error = await failure(quick.get('/silent'))
    expect(error.kind).toBe('connectionTimeout')
    expect(error.toString()).toBe('ApiError [connection timeout]: 连接服务器超时（超过 0.2 秒），请检查网络后重试')
    expect(error.sentWithoutAnswer).toBe(false)
  })

  it('gives a connection error with the reason when nobody listens', async () => {
    const closed = createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const port = (closed.address() as AddressInfo).port
    await new Promise<void>((resolve) => closed.close(() => resolve()))
    const offline = new ApiClient({ baseUrl: `http://127.0.0.1:${port}`, transport: new FetchTransport(), secureStore: store })
    const error = await failure(offline.get('/x'))
    expect(error.kind).toBe('connectionError')
    expect(error.toString()).toMatch(/^ApiError \[connection error\]: 无法连接服务器，请检查网络: .+\nError: TypeError: /)
    expect(error.sentWithoutAnswer).toBe(false)
    expect(failureLines()).toHaveLength(1)
  })

  it('reports a JSON-labelled answer that is not JSON as a failure', async () => {
    handler = (_req, res) => json(res, 200, '{"broken"')
    const error = await failure(client.get('/x'))
    expect(error.kind).toBe('unknown')
    expect(error.apiMessage).toMatch(/^服务器应答标明为 JSON，但不是有效的 JSON（状态码 200）: /)
    expect(error.response?.body).toBe('{"broken"')
  })

  it('gives a connection error when the answer breaks off half-way', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' })
      res.write('{"a":')
      setTimeout(() => res.destroy(), 20)
    }
    const error = await failure(client.get('/cut'))
    expect(error.kind).toBe('connectionError')
    expect(error.apiMessage).toMatch(/^接收服务器应答时连接中断，请检查网络: /)
    expect(error.sentWithoutAnswer).toBe(true)
  })
})

describe('bare client', () => {
  it('sends no token, converts no error answer and logs nothing', async () => {
    store.values.set(TOKEN_KEY, 'stored')
    handler = (_req, res) => json(res, 400, '{"error":"过期"}')
    const error = await failure(client.postBare('/refresh_token', { token: 'stored' }))
    expect(error.kind).toBe('badResponse')
    expect(seen[0]!.headers.token).toBeUndefined()
    expect(seen[0]!.body).toBe('{"token":"stored"}')
    expect(logs).toEqual([])
  })

  it('gives up on an answer that stalls with a receive time-out', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' })
      res.write('{"token":')
    }
    expect((await failure(client.postBare('/refresh_token', { token: 'stored' }))).kind).toBe('receiveTimeout')
  })

  it('carries a token given to it instead of the stored one, without a body', async () => {
    store.values.set(TOKEN_KEY, 'stored')
    await client.postBare('/signout', undefined, { token: 'late' })
    expect([seen[0]!.headers.token, seen[0]!.body]).toEqual(['late', ''])
  })
})

describe('while the device has no network', () => {
  const network = { connected: false }
  const reported = () => new ApiClient({ baseUrl, transport: new FetchTransport(), secureStore: store, connectivity: network })
  beforeEach(() => {
    network.connected = false
  })

  it.each<[string, (api: ApiClient) => Promise<unknown>, string]>([
    ['get', (api) => api.get('/fahuo/batch/get_detail', { id: 'B1' }), 'GET /fahuo/batch/get_detail?id=B1'],
    ['post', (api) => api.post('/fahuo/batch/query_wait_list', { page: 1 }), 'POST /fahuo/batch/query_wait_list'],
    ['postWithHeaders', (api) => api.postWithHeaders('/sign_for_token', { uid: 'a' }, { platform: 'p' }), 'POST /sign_for_token'],
    ['postBare', (api) => api.postBare('/refresh_token', { token: 't' }), 'POST /refresh_token'],
  ])('%s fails at once, sending nothing, with its own kind and text', async (_name, call, request) => {
    store.values.set(TOKEN_KEY, 'tok')
    const started = Date.now()
    const error = await failure(call(reported()))
    expect(Date.now() - started).toBeLessThan(100)
    expect(seen).toEqual([])
    expect(store.reads).toBe(0)
    expect(error.kind).toBe('offline')
    expect(errorText(error)).toBe('ApiError [offline]: 网络已断开，请在网络恢复后重试')
    expect(error.response).toBeNull()
    const [method, path] = request.split(' ')
    expect(error.request).toEqual({ method, url: `${baseUrl}${path}` })
  })

  it('sends as before once the network is reported back, and a network that only claims to be there fails as before', async () => {
    const api = reported()
    await failure(api.get('/a'))
    network.connected = true
    expect((await api.get('/a')).statusCode).toBe(200)
    expect(seen.map((s) => s.url)).toEqual(['/a'])

    const closed = createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const port = (closed.address() as AddressInfo).port
    await new Promise<void>((resolve) => closed.close(() => resolve()))
    const unreachable = new ApiClient({ baseUrl: `http://127.0.0.1:${port}`, transport: new FetchTransport(), secureStore: store, connectivity: network })
    expect((await failure(unreachable.get('/x'))).kind).toBe('connectionError')
  })
})
