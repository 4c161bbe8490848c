// `npm run screenshots`: pictures of six screens for the README, made from the
// built client against the local dispatch server with its demo data, on a
// handheld's screen (360×640 CSS pixels at density 2), so they are remade
// whenever the screens change. Writes docs/screenshots/*.png.
//
// Everything it starts listens on 127.0.0.1 on free ports and stops with it:
// the local server (in this process, a fresh database in a temporary folder),
// a preview server for the build, and Debian's Chromium (or CHROMIUM_PATH).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(fileURLToPath(import.meta.url), '..', '..')
await import('./ensure-install.mjs')

const { build, preview } = await import('vite')
const { chromium } = await import('@playwright/test')
const { default: sharp } = await import('sharp')
const { tsImport } = await import('tsx/esm/api')
const { chromiumPath } = await import('./chromium-path.mjs')

const OUT = join(root, 'docs', 'screenshots')
/** A README picture should stay about this small. */
const SIZE_WARNING = 110_000
const DEMO = { uid: 'zhangsan', pwd: 'demo123' }

const cleanups = []
async function cleanUp() {
  while (cleanups.length) await cleanups.pop()().catch(() => undefined)
}

async function startServer() {
  const dataDir = mkdtempSync(join(tmpdir(), 'dispatch-screenshots-'))
  const { startServer } = await tsImport(new URL('../server/src/index.ts', import.meta.url).href, import.meta.url)
  const server = await startServer({ host: '127.0.0.1', port: 0, dataDir, demoPassword: DEMO.pwd, logger: false })
  cleanups.push(async () => {
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
  })
  return server.url
}

async function buildAndServe(apiBase) {
  const outDir = mkdtempSync(join(tmpdir(), 'dispatch-screenshots-app-'))
  cleanups.push(async () => rmSync(outDir, { recursive: true, force: true }))
  process.env.VITE_API_BASE_URL = apiBase
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  const server = await preview({ root, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } })
  cleanups.push(() => new Promise((done) => server.httpServer.close(done)))
  return server.resolvedUrls.local[0]
}

/** Waits until fonts and images are in and nothing moves any more. */
async function still(page) {
  await page.evaluate(async () => {
    await document.fonts.ready
    await Promise.all([...document.images].map((img) => (img.complete ? null : new Promise((done) => img.addEventListener('load', done, { once: true })))))
  })
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
}

const written = []
async function shoot(page, name) {
  await still(page)
  const raw = await page.screenshot({ animations: 'disabled', caret: 'hide' })
  // A palette of 256 colours keeps flat screens sharp at a fraction of the size.
  const png = await sharp(raw).png({ palette: true, quality: 95, effort: 10, compressionLevel: 9 }).toBuffer()
  writeFileSync(join(OUT, `${name}.png`), png)
  written.push([name, png.length])
}

try {
  const apiBase = await startServer()
  const appUrl = await buildAndServe(apiBase)
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  cleanups.push(() => browser.close())
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    reducedMotion: 'reduce',
  })
  const page = await context.newPage()
  page.on('pageerror', (error) => {
    throw error
  })
  mkdirSync(OUT, { recursive: true })

  await page.goto(`${appUrl}#/login`)
  await page.getByPlaceholder('请输入用户名').fill(DEMO.uid)
  await page.getByPlaceholder('请输入密码').fill(DEMO.pwd)
  await page.getByPlaceholder('请输入密码').blur()
  await shoot(page, 'login')

  await page.getByRole('button', { name: '登  录' }).click()
  await page.locator('.home-entry__badge').waitFor()
  await shoot(page, 'home')

  await page.getByRole('button', { name: /待发货订单/ }).click()
  await page.getByText('备货单号').first().waitFor()
  await shoot(page, 'orders')

  await page.locator('.batch-card').first().click()
  await page.getByRole('heading', { name: '产品明细' }).waitFor()
  await shoot(page, 'detail')

  await page.goto(`${appUrl}#/profile`)
  await page.getByRole('button', { name: '退出登录' }).waitFor()
  await shoot(page, 'profile')

  await page.getByText('修改密码').click()
  await page.getByRole('button', { name: '确认修改' }).waitFor()
  await shoot(page, 'change-password')

  for (const [name, size] of written) {
    const note = size > SIZE_WARNING ? '  (larger than a README picture should be)' : ''
    console.log(`docs/screenshots/${name}.png  ${(size / 1000).toFixed(1)} kB${note}`)
  }
} finally {
  await cleanUp()
}
