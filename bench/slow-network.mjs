// The packaged app on a slow network: its files are on the device, only its
// calls to the server cross the network. Signed in at full speed against the
// local dispatch server, then every server call is held back by a latency and
// a bandwidth, and a tap on "待发货订单" is timed in the page, CPU throttled,
// until the list's first card is on screen.
import { openPage, throttleCpu, waitForMark } from './browser.mjs'
import { installReadiness } from './readiness.mjs'
import { signInThroughApp } from './cold-start.mjs'

export const SLOW_NETWORK = { latencyMs: 2000, bytesPerSecond: 50_000 }

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

/** Each call of `taps` rounds: a fresh context, signed in, one tap timed. Returns the milliseconds of each. */
export async function measureSlowNetwork({ browser, appUrl, apiUrl, pendingCount, taps }) {
  const samples = []
  for (let i = 0; i < taps; i++) {
    const { context, page, cdp } = await openPage(browser, installReadiness, { arm: ['signIn', 'home'], pendingCount })
    try {
      await signInThroughApp(page, `${appUrl}/`)
      await page.route(`${apiUrl}/**`, async (route) => {
        const request = route.request()
        // The device's native HTTP layer sends no CORS preflight: only the browser build pays for one.
        if (request.method() === 'OPTIONS') return route.continue()
        const started = Date.now()
        const response = await route.fetch()
        const body = await response.body()
        const sent = (request.postDataBuffer()?.length ?? 0) + body.length
        const due = started + SLOW_NETWORK.latencyMs + (sent / SLOW_NETWORK.bytesPerSecond) * 1000
        await sleep(Math.max(0, due - Date.now()))
        await route.fulfill({ response, body })
      })
      await throttleCpu(cdp)
      await page.evaluate(() => window.__bench.arm('firstCard'))
      const shown = waitForMark(page, 'firstCard', 20_000)
      await page.getByText('待发货订单', { exact: true }).tap()
      const { seen } = await shown
      const tap = await page.evaluate(() => window.__bench.lastTap())
      if (tap === null) throw new Error('the tap was not seen by the page')
      samples.push(seen - tap)
    } finally {
      await context.close()
    }
  }
  return samples
}
