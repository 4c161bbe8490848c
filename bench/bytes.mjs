// Bytes of JS and CSS: those the sign-in screen loads (fonts too, for the
// record), and all the build emits.
import { readdirSync, readFileSync } from 'node:fs'
import { extname, join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { openPage, waitForMark } from './browser.mjs'
import { installReadiness } from './readiness.mjs'

const KINDS = { '.js': 'js', '.mjs': 'js', '.css': 'css' }

function tally() {
  return { js: { raw: 0, gzip: 0, files: [] }, css: { raw: 0, gzip: 0, files: [] }, font: { raw: 0, gzip: 0, files: [] } }
}
const KIND_OF_RESOURCE = { script: 'js', stylesheet: 'css', font: 'font' }

function add(sum, kind, name, body) {
  const entry = sum[kind]
  entry.raw += body.length
  entry.gzip += gzipSync(body).length
  entry.files.push(name)
}

/** Every JS, CSS and font body the app's first navigation loads before the sign-in screen is ready and the network is idle. */
export async function measureFirstScreenBytes({ browser, appUrl, pendingCount }) {
  const { context, page } = await openPage(browser, installReadiness, { arm: ['signIn'], pendingCount })
  const bodies = []
  page.on('response', (response) => {
    const type = response.request().resourceType()
    if (KIND_OF_RESOURCE[type]) bodies.push({ kind: KIND_OF_RESOURCE[type], url: response.url(), body: response.body().catch(() => null) })
  })
  try {
    const ready = waitForMark(page, 'signIn')
    await page.goto(`${appUrl}/`, { waitUntil: 'commit' })
    await ready
    await page.waitForLoadState('networkidle')
    const sum = tally()
    for (const { kind, url, body } of bodies) {
      const bytes = await body
      if (bytes) add(sum, kind, new URL(url).pathname, bytes)
    }
    return sum
  } finally {
    await context.close()
  }
}

/** All JS and CSS files in a build folder. */
export function measureBuildBytes(dir) {
  const sum = tally()
  const walk = (folder) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const full = join(folder, entry.name)
      if (entry.isDirectory()) walk(full)
      else if (KINDS[extname(entry.name)]) add(sum, KINDS[extname(entry.name)], full.slice(dir.length + 1), readFileSync(full))
    }
  }
  walk(dir)
  return sum
}
