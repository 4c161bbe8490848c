// Debian's Chromium (or CHROMIUM_PATH) driven through playwright-core; no browser is ever downloaded.
import { chromium } from 'playwright-core'
import { chromiumPath } from '../scripts/chromium-path.mjs'

export function launchChromium() {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-extensions'],
  })
}

/** A handheld terminal's screen: 360×640 CSS pixels at 2× with touch. */
export const HANDHELD = { viewport: { width: 360, height: 640 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }

export const CPU_SLOWDOWN = 4

/** A fresh context and page with the readiness script; returns { context, page, cdp }. */
export async function openPage(browser, initScript, initArg) {
  const context = await browser.newContext(HANDHELD)
  if (initScript) await context.addInitScript(initScript, initArg)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  return { context, page, cdp }
}

export async function throttleCpu(cdp, rate = CPU_SLOWDOWN) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
}

/**
 * Resolves with { seen, frame } when the page reports readiness mark `name`
 * (see readiness.mjs). Call before the action that leads to it.
 */
export function waitForMark(page, name, timeout = 30_000) {
  const prefix = `bench-mark ${name} `
  return page.waitForEvent('console', { predicate: (message) => message.text().startsWith(prefix), timeout }).then((message) => {
    const [seen, frame] = message.text().slice(prefix.length).split(' ').map(Number)
    return { seen, frame }
  })
}
