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
 * Paired rounds after one warm-up round. A round measures the app and the
 * baseline back to back for a screen, so the two see the same load of the
 * machine; their order flips every round. Each screen runs `rounds.min`
 * rounds, then `rounds.step` more at a time while another run's median ratio
 * would likely lie further than `rounds.agree` from this one's (`spread`),
 * up to `rounds.max` rounds or `rounds.minutes` minutes. Returns, per case,
 * milliseconds from navigation start to readiness (index i from round i),
 * and per screen how it stopped.
 */
export async function measureColdStarts({ browser, appUrl, baselineUrl, apiUrl, token, pendingCount, profile, rounds, spread }) {
  const readiness = { pendingCount }
  const baselineHome = `${baselineUrl}/?screen=home&api=${encodeURIComponent(apiUrl)}&token=${encodeURIComponent(token)}`
  const pairs = [
    {
      screen: 'signIn',
      app: () => firstLoad(browser, `${appUrl}/`, 'signIn', readiness),
      baseline: () => firstLoad(browser, `${baselineUrl}/`, 'signIn', readiness),
    },
    {
      screen: 'home',
      app: () => freshBrowserLoad(profile, `${appUrl}/`, readiness),
      // The baseline opens in a copy of the same profile, so both pay for the same profile on disk.
      baseline: () => freshBrowserLoad(profile, baselineHome, readiness),
    },
  ]
  const samples = {}
  const stopped = {}
  for (const { screen, app, baseline } of pairs) {
    const appSamples = (samples[`${screen}App`] = [])
    const baseSamples = (samples[`${screen}Baseline`] = [])
    const deadline = Date.now() + rounds.minutes * 60_000
    const ratios = () => appSamples.map((ms, i) => ms / baseSamples[i])
    let round = 0
    const run = async () => {
      const ordered = round % 2 === 1 ? [['Baseline', baseline], ['App', app]] : [['App', app], ['Baseline', baseline]]
      const measured = {}
      for (const [name, load] of ordered) {
        measured[name] = await load().catch((error) => {
          throw new Error(`${screen}${name}, round ${round}: ${error.message}`, { cause: error })
        })
      }
      if (round > 0) {
        appSamples.push(measured.App)
        baseSamples.push(measured.Baseline)
      }
      round++
    }
    while (round <= rounds.min) await run()
    let reason = 'agreed'
    while (spread(ratios()) > rounds.agree) {
      if (appSamples.length >= rounds.max) {
        reason = 'round limit'
        break
      }
      if (Date.now() > deadline) {
        reason = 'time limit'
        break
      }
      for (let i = 0; i < rounds.step && appSamples.length < rounds.max; i++) await run()
    }
    stopped[screen] = { rounds: appSamples.length, reason: rounds.min === rounds.max ? 'fixed' : reason }
  }
  return { samples, stopped }
}
