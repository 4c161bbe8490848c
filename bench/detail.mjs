// A tap on a batch card until the detail's cards are shown, against the local
// dispatch server, CPU throttled. Timed in the page: from the finger lifting
// (pointerup) to the moment the order-information and products cards appear.
import { openPage, throttleCpu, waitForMark } from './browser.mjs'
import { installReadiness } from './readiness.mjs'
import { signInThroughApp } from './cold-start.mjs'

async function closeDetail(page) {
  await page.goBack({ waitUntil: 'commit' }).catch(() => undefined)
  const gone = await page
    .getByText('订单信息', { exact: true })
    .waitFor({ state: 'hidden', timeout: 3_000 })
    .then(() => true)
    .catch(() => false)
  if (gone) return
  // No history entry to go back to: use the title bar's back control.
  await page.locator('.van-nav-bar__left').filter({ visible: true }).last().click()
  await page.getByText('订单信息', { exact: true }).waitFor({ state: 'hidden', timeout: 10_000 })
}

export async function measureTapToDetail({ browser, appUrl, pendingCount, taps }) {
  const { context, page, cdp } = await openPage(browser, installReadiness, { arm: ['signIn', 'home'], pendingCount })
  try {
    await signInThroughApp(page, `${appUrl}/`)
    await page.getByText('待发货订单', { exact: true }).click()
    const labels = page.getByText('备货单号', { exact: true }).filter({ visible: true })
    await labels.first().waitFor()
    await throttleCpu(cdp)
    const samples = []
    // One warm-up tap, then `taps` measured ones, each on another card.
    for (let i = 0; i <= taps; i++) {
      await page.evaluate(() => window.__bench.arm('detail'))
      const shown = waitForMark(page, 'detail')
      await labels.nth(i).tap()
      const { seen } = await shown
      const tap = await page.evaluate(() => window.__bench.lastTap())
      if (tap === null) throw new Error('the tap was not seen by the page')
      if (i > 0) samples.push(seen - tap)
      await closeDetail(page)
      await labels.first().waitFor()
    }
    return samples
  } finally {
    await context.close()
  }
}
