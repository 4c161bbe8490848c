import type { Page, Request, Route } from '@playwright/test'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { E2E_API_BASE } from './ports'

/** One scripted answer: status, JSON body (or raw text), optional delay. */
export interface ScriptedAnswer {
  status?: number
  /** Sent as JSON text; a string here is sent verbatim as the JSON text. */
  json?: unknown
  /** Raw text with its own content type. */
  text?: string
  contentType?: string
  delayMs?: number
  /** Never answer (the request stays pending until the page closes). */
  hang?: boolean
  /** Abort the connection. */
  abort?: boolean
  /** Send the status and the head, then cut the connection before the body is complete (the request has reached the server). */
  breakOff?: boolean
}

export type ScriptedHandler = ScriptedAnswer | ((request: RecordedRequest, count: number) => ScriptedAnswer | Promise<ScriptedAnswer>)

export interface RecordedRequest {
  method: string
  path: string
  query: URLSearchParams
  headers: Record<string, string>
  body: unknown
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'content-type, token, platform',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
}

/**
 * Answers the app's requests to the dispatch server from a script, keyed by
 * "METHOD /path". Unscripted requests get 404 with an `error`. Every request
 * is recorded in `requests`, in order.
 */
export class ScriptedApi {
  readonly requests: RecordedRequest[] = []
  private readonly handlers = new Map<string, ScriptedHandler>()
  private readonly counts = new Map<string, number>()

  constructor(handlers: Record<string, ScriptedHandler> = {}) {
    for (const [key, handler] of Object.entries(handlers)) this.handlers.set(key, handler)
  }

  /** Sets or replaces the answer for "METHOD /path". */
  on(key: string, handler: ScriptedHandler): this {
    this.handlers.set(key, handler)
    return this
  }

  /** The recorded requests to one "METHOD /path". */
  calls(key: string): RecordedRequest[] {
    return this.requests.filter((r) => `${r.method} ${r.path}` === key)
  }

  async install(page: Page): Promise<void> {
    await page.route(`${E2E_API_BASE}/**`, (route) => this.handle(route, route.request()))
  }

  private async handle(route: Route, request: Request): Promise<void> {
    if (request.method() === 'OPTIONS') {
      await route.fulfill({ status: 204, headers: CORS })
      return
    }
    const url = new URL(request.url())
    const raw = request.postData()
    let body: unknown = raw ?? undefined
    try {
      body = raw ? JSON.parse(raw) : undefined
    } catch {
      // keep the raw text
    }
    const recorded: RecordedRequest = { method: request.method(), path: url.pathname, query: url.searchParams, headers: await request.allHeaders(), body }
    this.requests.push(recorded)
    const key = `${recorded.method} ${recorded.path}`
    const count = (this.counts.get(key) ?? 0) + 1
    this.counts.set(key, count)
    const handler = this.handlers.get(key)
    const answer: ScriptedAnswer = handler === undefined ? { status: 404, json: { error: `未编排的请求 ${key}` } } : typeof handler === 'function' ? await handler(recorded, count) : handler
    if (answer.hang) return
    if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs))
    if (answer.abort) {
      await route.abort('connectionrefused').catch(() => {})
      return
    }
    if (answer.breakOff) {
      // Interception can only answer whole or not at all: a real socket breaks the body off.
      await route.continue({ url: `${await bodyBreaker()}/?status=${answer.status ?? 200}` }).catch(() => {})
      return
    }
    const text = answer.text ?? (typeof answer.json === 'string' ? answer.json : JSON.stringify(answer.json ?? null))
    await route
      .fulfill({
        status: answer.status ?? 200,
        headers: { ...CORS, 'content-type': answer.contentType ?? (answer.text !== undefined ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8') },
        body: text,
      })
      .catch(() => {}) // the page may have gone meanwhile
  }
}

let breaker: Promise<string> | null = null

/** A server on 127.0.0.1 that answers the status asked for with a head promising 100 bytes, sends 6 and closes the connection. */
function bodyBreaker(): Promise<string> {
  return (breaker ??= new Promise((resolve) => {
    const server = createServer((req, res) => {
      const status = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('status') ?? 200)
      res.writeHead(status, { ...CORS, 'content-type': 'application/json', 'content-length': '100' })
      res.write('{"ok":')
      setTimeout(() => res.destroy(), 50)
    })
    server.unref()
    server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`))
  }))
}

export async function scriptApi(page: Page, handlers: Record<string, ScriptedHandler> = {}): Promise<ScriptedApi> {
  const api = new ScriptedApi(handlers)
  await api.install(page)
  return api
}
