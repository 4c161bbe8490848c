// Lighthouse's accessibility score (mobile defaults) of the sign-in screen and
// of home. Home needs a session: the browser signs in once through the app's
// own screen (puppeteer, which Lighthouse drives anyway), and Lighthouse then
// loads home without clearing the storage. Debian's Chromium, never a download.
import lighthouse, { navigation } from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import puppeteer from 'puppeteer-core'
import { chromiumPath } from '../scripts/chromium-path.mjs'
import { DEMO_PASSWORD, DEMO_UID } from './dispatch-server.mjs'

const FLAGS = ['--headless=new', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-extensions']

/** The audits of the accessibility category that did not pass, with what they found. */
function failing(lhr) {
  const ids = lhr.categories.accessibility.auditRefs.filter((ref) => ref.weight > 0).map((ref) => ref.id)
  return ids
    .map((id) => lhr.audits[id])
    .filter((audit) => audit && audit.score !== null && audit.score < 1)
    .map((audit) => `${audit.id} (${audit.details?.items?.length ?? 0})`)
}

const scoreOf = (lhr) => Math.round((lhr.categories.accessibility?.score ?? 0) * 100)

/** `url` is the app's address (its sign-in screen when signed out). Returns { signIn, home }, each { score, failing }. */
export async function measureAccessibility({ url }) {
  const flags = [...FLAGS]
  // Chromium refuses to start as root with its sandbox on; the users of this project are not root.
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags })
  try {
    const signIn = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['accessibility'] })
    if (!signIn?.lhr || signIn.lhr.runtimeError) throw new Error(`Lighthouse: ${signIn?.lhr.runtimeError?.message ?? 'no report'}`)

    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
    try {
      const page = await browser.newPage()
      await page.goto(`${url}#/login`)
      await page.waitForSelector('input[placeholder="请输入用户名"]')
      await page.type('input[placeholder="请输入用户名"]', DEMO_UID)
      await page.type('input[placeholder="请输入密码"]', DEMO_PASSWORD)
      await page.click('.login-page__submit')
      await page.waitForFunction(() => location.hash === '#/home' && document.querySelector('.home-page'))
      const home = await navigation(page, `${url}#/home`, {
        flags: { output: 'json', logLevel: 'error', onlyCategories: ['accessibility'], disableStorageReset: true },
      })
      if (!home?.lhr || home.lhr.runtimeError) throw new Error(`Lighthouse: ${home?.lhr.runtimeError?.message ?? 'no report'}`)
      if (!home.lhr.finalDisplayedUrl.endsWith('#/home')) throw new Error(`Lighthouse measured ${home.lhr.finalDisplayedUrl}, not home`)
      return {
        signIn: { score: scoreOf(signIn.lhr), failing: failing(signIn.lhr) },
        home: { score: scoreOf(home.lhr), failing: failing(home.lhr) },
      }
    } finally {
      await browser.disconnect()
    }
  } finally {
    await chrome.kill()
  }
}
