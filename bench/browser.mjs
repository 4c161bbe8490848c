// Debian's Chromium (or CHROMIUM_PATH) driven through playwright-core; no browser is ever downloaded.
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../scripts/chromium-path.mjs'

const LAUNCH = {
  headless: true,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-extensions'],
}

export function launchChromium() {
  return chromium.launch({ executablePath: chromiumPath(), ...LAUNCH })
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

// What a profile keeps that a cold start must not find: HTTP, compiled-code and GPU caches, and the lock of the browser that made it.
const PROFILE_CACHES = ['Default/Cache', 'Default/Code Cache', 'Default/GPUCache', 'Default/DawnGraphiteCache', 'Default/DawnWebGPUCache', 'GrShaderCache', 'GraphiteDawnCache', 'ShaderCache', 'SingletonLock', 'SingletonSocket', 'SingletonCookie']

function clearProfileCaches(dir) {
  for (const entry of PROFILE_CACHES) rmSync(join(dir, entry), { recursive: true, force: true })
}

/**
 * A new browser on a profile folder of its own: a copy of `template` (a
 * profile made earlier, e.g. by signing in once) with its caches removed, or
 * an empty one. Returns { context, page, cdp, close() }; close removes the copy.
 */
export async function openFreshBrowser(template, initScript, initArg) {
  const dir = mkdtempSync(join(tmpdir(), 'bench-profile-'))
  if (template) {
    cpSync(template, dir, { recursive: true })
    clearProfileCaches(dir)
  }
  const context = await chromium.launchPersistentContext(dir, { executablePath: chromiumPath(), ...LAUNCH, ...HANDHELD })
  try {
    if (initScript) await context.addInitScript(initScript, initArg)
    const page = context.pages()[0] ?? (await context.newPage())
    const cdp = await context.newCDPSession(page)
    const close = async () => {
      await context.close().catch(() => undefined)
      rmSync(dir, { recursive: true, force: true })
    }
    return { context, page, cdp, dir, close }
  } catch (error) {
    await context.close().catch(() => undefined)
    rmSync(dir, { recursive: true, force: true })
    throw error
  }
}

/** Closes a browser opened by openFreshBrowser but keeps its profile, caches removed, for copies; returns the folder. */
export async function keepProfile(fresh) {
  await fresh.context.close()
  clearProfileCaches(fresh.dir)
  return fresh.dir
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
