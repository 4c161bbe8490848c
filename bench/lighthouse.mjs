// Lighthouse (its mobile defaults: a mid-range phone, simulated slow 4G and
// CPU ×4) on the production build's sign-in screen, served as a web server in
// front of a release would serve it. Debian's Chromium, never a download.
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { chromiumPath } from '../scripts/chromium-path.mjs'
import { median } from './stats.mjs'

export const LIGHTHOUSE_CATEGORIES = ['performance', 'best-practices']

/**
 * `runs` Lighthouse runs of `url`, each in a new browser. Returns per
 * category the scores (0–100) of every run, and of the median run the audits
 * that did not pass, to say what cost the points.
 */
export async function measureLighthouse({ url, runs = 3 }) {
  const scores = Object.fromEntries(LIGHTHOUSE_CATEGORIES.map((c) => [c, []]))
  const reports = []
  for (let i = 0; i < runs; i++) {
    const flags = ['--headless=new', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-extensions']
    // Chromium refuses to start as root with its sandbox on; the users of this project are not root.
    if (process.getuid?.() === 0) flags.push('--no-sandbox')
    const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags })
    try {
      const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: LIGHTHOUSE_CATEGORIES })
      const lhr = result?.lhr
      if (!lhr) throw new Error('Lighthouse returned no report')
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
      for (const category of LIGHTHOUSE_CATEGORIES) scores[category].push(Math.round((lhr.categories[category]?.score ?? 0) * 100))
      reports.push(lhr)
    } finally {
      await chrome.kill()
    }
  }
  const perf = scores.performance
  const middle = reports[perf.indexOf([...perf].sort((a, b) => a - b)[perf.length >> 1])] ?? reports[0]
  const failing = Object.values(middle.audits)
    .filter((a) => a.score !== null && a.score < 1 && (a.scoreDisplayMode === 'binary' || a.scoreDisplayMode === 'numeric' || a.scoreDisplayMode === 'metricSavings'))
    .map((a) => `${a.id}${a.displayValue ? ` (${a.displayValue})` : ''}`)
  return {
    scores,
    median: Object.fromEntries(LIGHTHOUSE_CATEGORIES.map((c) => [c, median(scores[c])])),
    metrics: Object.fromEntries(['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index'].map((id) => [id, middle.audits[id]?.numericValue ?? null])),
    failing,
  }
}
