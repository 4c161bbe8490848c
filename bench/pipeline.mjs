// 1,000 sequential ApiClient.get calls against a loopback API on the page's
// own origin, next to bare fetches of the same address with the same headers,
// CPU throttled like every other figure.
import { randomBytes } from 'node:crypto'
import { openPage, throttleCpu } from './browser.mjs'
import { startStaticServer } from './static-server.mjs'

const API_PREFIX = '/api'
const PATH = '/fahuo/batch/get_status_count'

/** The status-count endpoint, refusing any request without the expected token; reports its own time. */
function statusCountApi(token) {
  return (req, res) => {
    if (!req.url?.startsWith(API_PREFIX + '/')) return false
    const start = process.hrtime.bigint()
    const ok = req.method === 'GET' && req.url === API_PREFIX + PATH && req.headers.token === token
    const body = ok ? '{"waitCount":60}' : '{"error":"未登录或登录已过期"}'
    const own = Number(process.hrtime.bigint() - start) / 1e6
    res.writeHead(ok ? 200 : 401, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
      'cache-control': 'no-store',
      'server-timing': `app;dur=${own.toFixed(3)}`,
    })
    res.end(body)
    return true
  }
}

export async function measurePipeline({ browser, pipelineDir, calls = 1000 }) {
  const token = randomBytes(24).toString('hex')
  const server = await startStaticServer(pipelineDir, { handle: statusCountApi(token) })
  const { context, page, cdp } = await openPage(browser)
  try {
    await throttleCpu(cdp)
    await page.goto(`${server.url}/`, { waitUntil: 'load' })
    await page.waitForFunction(() => typeof window.runPipeline === 'function')
    return await page.evaluate((request) => window.runPipeline(request), { baseUrl: server.url + API_PREFIX, path: PATH, token, calls, warmUp: 50, block: 100 })
  } finally {
    await context.close()
    await server.close()
  }
}
