// Cold start of the sign-in screen and of the home grid with a stored session,
// for the app and for the baseline page, back to back in every round so that
// the state of the machine hits both alike.
import { keepProfile, openFreshBrowser, openPage, throttleCpu, waitForMark } from './browser.mjs'
import { installReadiness } from './readiness.mjs'
import { DEMO_PASSWORD, DEMO_UID } from './dispatch-server.mjs'

/** Sign-in: the first navigation of a fresh context to `url`, throttled, until `mark` holds. */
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
 * A browser profile holding the app's stored session: a fresh browser signs
 * in once through the app's screen and closes; its caches are removed. Every
 * home cold start then runs in a new browser on a copy of it.
 */
export async function makeSignedInProfile({ appUrl, pendingCount }) {
  const fresh = await openFreshBrowser(null, installReadiness, { arm: ['signIn', 'home'], pendingCount })
  try {
    await signInThroughApp(fresh.page, `${appUrl}/`)
    // Let the sign-in's own writes (remembered credentials) finish before the browser closes.
    await fresh.page.waitForTimeout(500)
  } catch (error) {
    await fresh.close()
    throw error
  }
  return keepProfile(fresh)
}

/**
 * Home: a new browser on a copy of `profile` (caches removed) opens `url`,
 * throttled, until `home` holds: nothing of an earlier load is warm, neither
 * the process nor a cache; only the stored session is there.
 */
async function freshBrowserLoad(profile, url, readiness) {
  const fresh = await openFreshBrowser(profile, installReadiness, { arm: ['home'], ...readiness })
  try {
    await throttleCpu(fresh.cdp)
    const home = waitForMark(fresh.page, 'home')
    await fresh.page.goto(url, { waitUntil: 'commit' })
    return (await home).seen
  } finally {
    await fresh.close()
  }
}

/**
 * Measured rounds after one warm-up round. A round measures the app and the
 * baseline back to back for a screen, so the two see the same load of the
 * machine; their order flips every round. Returns milliseconds from
 * navigation start to readiness, index i of a case's list from round i.
 */
export async function measureColdStarts({ browser, appUrl, baselineUrl, apiUrl, token, pendingCount, signInRuns, homeRuns, profile }) {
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
        // The baseline opens in a copy of the same profile, so both pay for the same profile on disk.
        homeApp: () => freshBrowserLoad(profile, `${appUrl}/`, readiness),
        homeBaseline: () => freshBrowserLoad(profile, baselineHome, readiness),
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
