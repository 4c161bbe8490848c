// A tap on a batch card until the detail is shown, against the local dispatch
// server, CPU throttled. Timed in the page from the finger lifting (pointerup)
// to two moments: the first frame in which the detail's cards are seen (still
// sliding in), and the detail in place (its slide ended).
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

/**
 * The first tap (which also loads the detail's code), then `taps` more, each
 * on another card, back to the list in between. Returns { first, shown,
 * inPlace }: the first tap's { shown, inPlace }, and the others' lists.
 */
export async function measureTapToDetail({ browser, appUrl, pendingCount, taps }) {
  const { context, page, cdp } = await openPage(browser, installReadiness, { arm: ['signIn', 'home'], pendingCount })
  try {
    await signInThroughApp(page, `${appUrl}/`)
    await page.getByText('待发货订单', { exact: true }).click()
    const labels = page.getByText('备货单号', { exact: true }).filter({ visible: true })
    await labels.first().waitFor()
    await throttleCpu(cdp)
    const result = { first: null, shown: [], inPlace: [] }
    for (let i = 0; i <= taps; i++) {
      await page.evaluate(() => {
        window.__bench.arm('detail')
        window.__bench.arm('detailInPlace')
      })
      const shown = waitForMark(page, 'detail')
      const inPlace = waitForMark(page, 'detailInPlace')
      await labels.nth(i % 4).tap()
      const marks = { shown: (await shown).seen, inPlace: (await inPlace).seen }
      const tap = await page.evaluate(() => window.__bench.lastTap())
      if (tap === null) throw new Error('the tap was not seen by the page')
      if (i === 0) result.first = { shown: marks.shown - tap, inPlace: marks.inPlace - tap }
      else {
        result.shown.push(marks.shown - tap)
        result.inPlace.push(marks.inPlace - tap)
      }
      await closeDetail(page)
      await labels.first().waitFor()
      // The list back in place before the next tap.
      await page.waitForTimeout(400)
    }
    return result
  } finally {
    await context.close()
  }
}
