// Cold start of the sign-in screen and of the home grid with a stored session,
// for the app and for the baseline page, back to back in every round so that
// the state of the machine hits both alike. Every run gets a fresh browser context.
import { openPage, throttleCpu, waitForMark } from './browser.mjs'
import { installReadiness } from './readiness.mjs'
import { DEMO_PASSWORD, DEMO_UID } from './dispatch-server.mjs'

/** First navigation of a fresh context to `url`, throttled, until `mark` holds. */
async function firstLoad(browser, url, mark, readiness) {
  const { context, page, cdp } = await openPage(browser, installReadiness, { arm: [mark], ...readiness })
  try {
    await throttleCpu(cdp)
    const ready = waitForMark(page, mark)
    await page.goto(url, { waitUntil: 'commit' })
    return (await ready).seen
  } finally {
    await context.close()
  }
}

/**
 * Opens the app at `url` and signs in through its own screen (the session
 * store's key cannot be seeded from outside); resolves on the home grid.
 */
export async function signInThroughApp(page, url) {
  const signIn = waitForMark(page, 'signIn')
  await page.goto(url, { waitUntil: 'commit' })
  await signIn
  const home = waitForMark(page, 'home')
  await page.getByPlaceholder('请输入用户名').fill(DEMO_UID)
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: /登\s*录/ }).click()
  await home
}

/**
 * Brings `url` to the home grid once unthrottled (`prepare` may sign in),
 * then opens it again, throttled, with the HTTP cache disabled, until `home`
 * holds. The page first goes to about:blank so that the figure starts with
 * the new document and not with the old one's unload handlers: a reload
 * whose clock starts when the app is started again.
 */
async function reopenAtHome(browser, url, readiness, prepare) {
  const { context, page, cdp } = await openPage(browser, installReadiness, { arm: ['signIn', 'home'], ...readiness })
  try {
    if (prepare) await prepare(page, url)
    else {
      const home = waitForMark(page, 'home')
      await page.goto(url, { waitUntil: 'commit' })
      await home
    }
    // Let the sign-in's own writes (remembered credentials) finish before the app is opened again.
    await page.waitForTimeout(300)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await page.goto('about:blank')
    await throttleCpu(cdp)
    const home = waitForMark(page, 'home')
    await page.goto(url, { waitUntil: 'commit' })
    return (await home).seen
  } finally {
    await context.close()
  }
}

/**
 * Measured rounds after one warm-up round. A round measures the app and the
 * baseline back to back for a screen, so the two see the same load of the
 * machine; their order flips every round. Returns milliseconds from
 * navigation start to readiness, index i of a case's list from round i.
 */
export async function measureColdStarts({ browser, appUrl, baselineUrl, apiUrl, token, pendingCount, signInRuns, homeRuns }) {
  const readiness = { pendingCount }
  const baselineHome = `${baselineUrl}/?screen=home&api=${encodeURIComponent(apiUrl)}&token=${encodeURIComponent(token)}`
  const pairs = [
    {
      runs: signInRuns,
      cases: {
        signInApp: () => firstLoad(browser, `${appUrl}/`, 'signIn', readiness),
        signInBaseline: () => firstLoad(browser, `${baselineUrl}/`, 'signIn', readiness),
      },
    },
    {
      runs: homeRuns,
      cases: {
        homeApp: () => reopenAtHome(browser, `${appUrl}/`, readiness, signInThroughApp),
        homeBaseline: () => reopenAtHome(browser, baselineHome, readiness, null),
      },
    },
  ]
  const samples = {}
  for (const { runs, cases } of pairs) {
    for (const name of Object.keys(cases)) samples[name] = []
    for (let round = 0; round <= runs; round++) {
      const ordered = Object.entries(cases)
      if (round % 2 === 1) ordered.reverse()
      for (const [name, run] of ordered) {
        const ms = await run().catch((error) => {
          throw new Error(`${name}, round ${round}: ${error.message}`, { cause: error })
        })
        if (round > 0) samples[name].push(ms)
      }
    }
  }
  return samples
}
