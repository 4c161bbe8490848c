// `npm run bench`: builds the app, the baseline page and the pipeline page,
// measures them in headless Chromium on this machine, prints the figures next
// to their budgets, writes them to bench/results.json and exits non-zero when
// a budget is missed. Everything it starts listens on 127.0.0.1 and stops
// with it. Options: --only=bytes,coldStart,pipeline,longList,detail,accessibility  --runs=N
// --trace-list=FILE (a Chromium trace of the long list's scrolling)
// --app-root=DIR (measure the app of another copy of the project, to compare a change)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, loadConfigFromFile } from 'vite'
import { launchChromium, CPU_SLOWDOWN } from './browser.mjs'
import { measureBuildBytes, measureFirstScreenBytes } from './bytes.mjs'
import { makeSignedInProfile, measureColdStarts } from './cold-start.mjs'
import { measureTapToDetail } from './detail.mjs'
import { demoBatches, signInDirect, startDispatchServer } from './dispatch-server.mjs'
import { measureLighthouse } from './lighthouse.mjs'
import { measureAccessibility } from './accessibility.mjs'
import { measureLongList } from './long-list.mjs'
import { measurePipeline } from './pipeline.mjs'
import { measureSlowNetwork, SLOW_NETWORK } from './slow-network.mjs'
import { failedFigure, figure, formatTable } from './report.mjs'
import { startStaticServer } from './static-server.mjs'
import { median, percentile, runToRunSpread, summarize } from './stats.mjs'

const HARD_LIMIT_MS = 50 * 60_000
const BUDGETS = {
  firstScreenJsGzip: 58_000,
  firstScreenCssGzip: 20_000,
  coldStartSignInRatio: 1.25,
  coldStartHomeRatio: 1.3,
  longListFrameP95: 20,
  longListFrameMax: 100,
  longListDomMany: 2_500,
  longListMemoryMany: 60_000_000,
  longListAppendMany: 30,
  longListAppendGrowth: 1.5,
  tapToDetail: 200,
  tapToDetailInPlace: 330,
  slowNetworkFirstCard: 2_600,
  pipelineOverhead: 2,
  lighthouseScore: 100,
}
const here = fileURLToPath(new URL('.', import.meta.url))
const root = join(here, '..')
const args = Object.fromEntries(process.argv.slice(2).map((a) => a.replace(/^--/, '').split('=')))
const only = args.only ? new Set(args.only.split(',')) : null
const wanted = (name) => !only || only.has(name)
// A single cold start varies by a tenth or more from the one before it, so the
// budgeted ratios are medians of many paired rounds: at least 41, then 10 more
// at a time until another run's median would likely (95 %) lie within 0.05 of
// this one's, as estimated from this run's own rounds (bench/README.md), at
// most 301 or 12 minutes per screen. --runs=N sets every count, the cold
// starts' included, to exactly N.
const COLD_START_ROUNDS = args.runs
  ? { min: Number(args.runs), max: Number(args.runs), step: 0, agree: Infinity, minutes: Infinity }
  : { min: 41, max: 301, step: 10, agree: 0.05, minutes: 12 }
const runs = {
  coldStart: COLD_START_ROUNDS,
  taps: Number(args.runs ?? 7),
  slowNetwork: Number(args.runs ?? 5),
  lighthouse: Number(args.runs ?? 3),
}

const watchdog = setTimeout(() => {
  console.error(`bench: stopped after ${HARD_LIMIT_MS / 60_000} minutes`)
  process.exit(2)
}, HARD_LIMIT_MS)
watchdog.unref()

const cleanups = []
async function cleanUp() {
  while (cleanups.length) await cleanups.pop()().catch(() => undefined)
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => cleanUp().finally(() => process.exit(130)))

const spread = (s) => `median of ${s.n}, ${s.min.toFixed(0)}–${s.max.toFixed(0)} ms, IQR ${s.p25.toFixed(0)}–${s.p75.toFixed(0)}`
const mb = (bytes) => `${(bytes / 1e6).toFixed(1)} MB`

/** The icon-font plugins of the measured app's own build configuration, so the baseline's icons are treated as the app's are. */
async function appIconPlugins(appRoot) {
  const loaded = await loadConfigFromFile({ command: 'build', mode: 'production' }, join(appRoot, 'vite.config.ts'), appRoot, 'warn')
  const plugins = (loaded?.config.plugins ?? []).flat(Infinity).filter((p) => p && typeof p.name === 'string' && p.name.startsWith('icon-'))
  if (plugins.length === 0) throw new Error(`no icon plugin in ${appRoot}/vite.config.ts`)
  return plugins
}

async function buildPages(outRoot, apiUrl) {
  const out = { app: join(outRoot, 'app'), baseline: join(outRoot, 'baseline'), pipeline: join(outRoot, 'pipeline') }
  process.env.VITE_API_BASE_URL = apiUrl
  const appRoot = args['app-root'] ?? root
  await build({ root: appRoot, configFile: join(appRoot, 'vite.config.ts'), mode: 'production', logLevel: 'warn', build: { outDir: out.app, emptyOutDir: true } })
  await build({ configFile: join(here, 'baseline', 'vite.config.ts'), mode: 'production', plugins: await appIconPlugins(appRoot), build: { outDir: out.baseline } })
  await build({ configFile: join(here, 'pipeline', 'vite.config.ts'), mode: 'production', build: { outDir: out.pipeline } })
  return out
}

async function main() {
  const started = Date.now()
  const figures = []
  const raw = {}
  const attempt = async (name, labels, work) => {
    if (!wanted(name)) return
    const t0 = Date.now()
    console.log(`bench: ${name} …`)
    try {
      await work()
    } catch (error) {
      console.error(`bench: ${name} failed:`, error)
      for (const [id, label] of labels) figures.push(failedFigure(id, label, error))
    }
    console.log(`bench: ${name} done in ${((Date.now() - t0) / 1000).toFixed(1)} s`)
  }

  const dispatch = await startDispatchServer()
  cleanups.push(() => dispatch.close())
  const outRoot = mkdtempSync(join(tmpdir(), 'bench-build-'))
  cleanups.push(async () => rmSync(outRoot, { recursive: true, force: true }))
  console.log('bench: building the app, the baseline page and the pipeline page …')
  const out = await buildPages(outRoot, dispatch.url)
  const app = await startStaticServer(out.app)
  cleanups.push(() => app.close())
  const baseline = await startStaticServer(out.baseline)
  cleanups.push(() => baseline.close())
  const browser = await launchChromium()
  cleanups.push(() => browser.close())
  const common = { browser, appUrl: app.url, apiUrl: dispatch.url, pendingCount: dispatch.pendingCount }

  await attempt('bytes', [['firstScreenJsGzip', 'First-screen JS (gzip)'], ['firstScreenCssGzip', 'First-screen CSS (gzip)']], async () => {
    const first = await measureFirstScreenBytes(common)
    const bare = await measureFirstScreenBytes({ ...common, appUrl: baseline.url })
    const total = measureBuildBytes(out.app)
    raw.bytes = { firstScreen: first, baselineFirstScreen: bare, total }
    const files = (sum) => `${sum.files.length} files, raw ${(sum.raw / 1000).toFixed(1)} kB`
    figures.push(
      figure('firstScreenJsGzip', 'First-screen JS (gzip)', first.js.gzip, 'kB', { budget: BUDGETS.firstScreenJsGzip, detail: files(first.js) }),
      figure('firstScreenJsGzipBaseline', 'First-screen JS (gzip), baseline', bare.js.gzip, 'kB', { detail: files(bare.js) }),
      figure('firstScreenCssGzip', 'First-screen CSS (gzip)', first.css.gzip, 'kB', { budget: BUDGETS.firstScreenCssGzip, detail: files(first.css) }),
      figure('firstScreenCssGzipBaseline', 'First-screen CSS (gzip), baseline', bare.css.gzip, 'kB', { detail: files(bare.css) }),
      figure('firstScreenFonts', 'First-screen font files', first.font.raw, 'kB', { detail: `${first.font.files.length} files (already compressed), not budgeted` }),
      figure('totalJsGzip', 'All JS of the build (gzip)', total.js.gzip, 'kB', { detail: files(total.js) }),
      figure('totalCssGzip', 'All CSS of the build (gzip)', total.css.gzip, 'kB', { detail: files(total.css) }),
    )
  })

  await attempt('coldStart', [['coldStartSignInRatio', 'Cold start, sign-in / baseline'], ['coldStartHomeRatio', 'Cold start, home / baseline']], async () => {
    const token = await signInDirect(dispatch.url)
    const profile = await makeSignedInProfile(common)
    cleanups.push(async () => rmSync(profile, { recursive: true, force: true }))
    const { samples, stopped } = await measureColdStarts({ ...common, baselineUrl: baseline.url, token, profile, rounds: runs.coldStart, spread: runToRunSpread })
    raw.coldStart = { ...samples, stopped }
    for (const [screen, title] of [['signIn', 'sign-in'], ['home', 'home with badge']]) {
      const appSamples = samples[`${screen}App`]
      const baseSamples = samples[`${screen}Baseline`]
      const appStats = summarize(appSamples)
      const baseStats = summarize(baseSamples)
      const paired = appSamples.map((ms, i) => ms / baseSamples[i])
      const ratios = summarize(paired)
      const agreement = runToRunSpread(paired)
      const key = screen === 'signIn' ? 'SignIn' : 'Home'
      figures.push(
        figure(`coldStart${key}App`, `Cold start, ${title} (app)`, appStats.median, 'ms', { detail: spread(appStats) }),
        figure(`coldStart${key}Baseline`, `Cold start, ${title} (baseline)`, baseStats.median, 'ms', { detail: spread(baseStats) }),
        figure(`coldStart${key}Ratio`, `Cold start, ${title}: app / baseline`, ratios.median, '×', {
          budget: BUDGETS[`coldStart${key}Ratio`],
          detail: `median of ${ratios.n} paired runs (IQR ${ratios.p25.toFixed(2)}–${ratios.p75.toFixed(2)}); another run: ±${agreement.toFixed(3)} (95 %)${stopped[screen].reason === 'agreed' || stopped[screen].reason === 'fixed' ? '' : `, stopped at the ${stopped[screen].reason}`}; ratio of medians ${(appStats.median / baseStats.median).toFixed(2)}; CPU ×${CPU_SLOWDOWN}`,
        }),
      )
    }
  })

  await attempt('pipeline', [['pipelineOverhead', 'Request pipeline overhead']], async () => {
    const result = await measurePipeline({ browser, pipelineDir: out.pipeline })
    const pipe = median(result.pipeline)
    const bare = median(result.raw)
    raw.pipeline = { pipelineMedian: pipe, rawMedian: bare, serverMedian: median(result.server), pipelineP95: percentile(result.pipeline, 95), rawP95: percentile(result.raw, 95) }
    figures.push(
      figure('pipelineCall', 'ApiClient.get per call', pipe, 'ms', { detail: `${result.pipeline.length} calls, p95 ${raw.pipeline.pipelineP95.toFixed(2)} ms` }),
      figure('pipelineRawFetch', 'Bare fetch per call', bare, 'ms', { detail: `${result.raw.length} calls, server's own ${raw.pipeline.serverMedian.toFixed(3)} ms` }),
      figure('pipelineOverhead', 'Request pipeline overhead', pipe - bare, 'ms', { budget: BUDGETS.pipelineOverhead, detail: `median ApiClient.get − median bare fetch, CPU ×${CPU_SLOWDOWN}` }),
    )
  })

  await attempt(
    'longList',
    [['longListFrameP95', 'Long list, frame p95'], ['longListDomMany', 'Long list, DOM elements'], ['longListMemoryMany', 'Long list, memory'], ['longListAppendMany', 'Long list, appending a page'], ['longListAppendGrowth', 'Long list, appending a page, 10,000 vs 1,000 held']],
    async () => {
      const templates = (await demoBatches()).filter((b) => b.pending).map((b) => b.json)
      const result = await measureLongList({ ...common, templates, traceFile: args['trace-list'] ?? null })
      const frames = result.frames
      raw.longList = { ...result, frames: undefined, frameCount: frames.length, framesOver20ms: frames.filter((f) => f > 20).length, framesOver40ms: frames.filter((f) => f > 40).length }
      const p95Down = percentile(frames.slice(0, result.framesDown), 95)
      const p95Up = percentile(frames.slice(result.framesDown), 95)
      const leg = (name, f, p95) => `${name} ${(f.ms / 1000).toFixed(1)} s at ${(f.pxPerSecond / 1000).toFixed(1)}k px/s, p95 ${p95.toFixed(0)} ms${f.reachedEnd ? '' : ' (end not reached)'}`
      const scrolled = `${frames.length} frames, ${result.records} records held; ${leg('down', result.legs.down, p95Down)}; ${leg('up', result.legs.up, p95Up)}`
      // Frames of a scroll that stopped short of an end do not count as a pass.
      const reached = result.legs.down.reachedEnd && result.legs.up.reachedEnd ? {} : { ok: false }
      const memory = (m, n) => `JS heap ${mb(m.jsHeap)} + document ${mb(m.domMemory)}, after GC, ${n} records held`
      const appends = summarize(result.appends)
      const appendsAtCount = summarize(result.appendsAtCount)
      const growth = summarize(result.appends.map((ms, i) => ms / result.appendsAtCount[i]))
      const held = (n) => n.toLocaleString('en')
      figures.push(
        figure('longListFrameP50', 'Long list, frame p50', percentile(frames, 50), 'ms', { detail: `CPU ×${CPU_SLOWDOWN}` }),
        { ...figure('longListFrameP95', 'Long list, frame p95', percentile(frames, 95), 'ms', { budget: BUDGETS.longListFrameP95, detail: scrolled }), ...reached },
        { ...figure('longListFrameMax', 'Long list, worst frame', Math.max(...frames), 'ms', { budget: BUDGETS.longListFrameMax, detail: `CPU ×${CPU_SLOWDOWN}` }), ...reached },
        figure('longListDom', `Long list, DOM elements, ${result.records} held`, result.atCount.domElements, ''),
        figure('longListMemory', `Long list, memory, ${result.records} held`, result.atCount.total, 'MB', { detail: memory(result.atCount, result.records) }),
        figure('longListDomMany', `Long list, DOM elements, ${result.manyRecords} held`, result.atMany.domElements, '', { budget: BUDGETS.longListDomMany }),
        figure('longListMemoryMany', `Long list, memory, ${result.manyRecords} held`, result.atMany.total, 'MB', { budget: BUDGETS.longListMemoryMany, detail: memory(result.atMany, result.manyRecords) }),
        figure('longListAppendMany', `Long list, appending a page at ${result.manyRecords} held`, appends.median, 'ms', {
          budget: BUDGETS.longListAppendMany,
          detail: `${appends.n} pages of 20, ${appends.min.toFixed(0)}–${appends.max.toFixed(0)} ms; end of the answer to the frame showing it; CPU ×${CPU_SLOWDOWN}`,
        }),
        figure('longListAppend', `Long list, appending a page at ${result.records} held`, appendsAtCount.median, 'ms', {
          detail: `${appendsAtCount.n} pages of 20, ${appendsAtCount.min.toFixed(0)}–${appendsAtCount.max.toFixed(0)} ms, taking turns with the list at ${result.manyRecords}; CPU ×${CPU_SLOWDOWN}`,
        }),
        figure('longListAppendGrowth', `Long list, appending a page, ${held(result.manyRecords)} vs ${held(result.records)} held`, growth.median, '×', {
          budget: BUDGETS.longListAppendGrowth,
          detail: `median of ${growth.n} paired pages (IQR ${growth.p25.toFixed(2)}–${growth.p75.toFixed(2)}); ratio of medians ${(appends.median / appendsAtCount.median).toFixed(2)}`,
        }),
      )
    },
  )

  await attempt('detail', [['tapToDetail', 'Tap to detail'], ['tapToDetailInPlace', 'Tap to detail in place']], async () => {
    const samples = await measureTapToDetail({ ...common, taps: runs.taps })
    raw.detail = samples
    const shown = summarize(samples.shown)
    const inPlace = summarize(samples.inPlace)
    figures.push(
      figure('tapToDetailFirstTap', 'Tap to detail, first tap (loads its code)', samples.first.inPlace, 'ms', { detail: `in place; first frame at ${samples.first.shown.toFixed(0)} ms; CPU ×${CPU_SLOWDOWN}` }),
      figure('tapToDetail', 'Tap to detail, first frame', shown.median, 'ms', { budget: BUDGETS.tapToDetail, detail: `${spread(shown)}, code loaded, CPU ×${CPU_SLOWDOWN}` }),
      figure('tapToDetailInPlace', 'Tap to detail, in place', inPlace.median, 'ms', { budget: BUDGETS.tapToDetailInPlace, detail: `${spread(inPlace)}, slide ended, CPU ×${CPU_SLOWDOWN}` }),
    )
  })

  await attempt('slowNetwork', [['slowNetworkFirstCard', 'Slow network, tap to first card']], async () => {
    const samples = await measureSlowNetwork({ ...common, taps: runs.slowNetwork })
    raw.slowNetwork = samples
    const s = summarize(samples)
    figures.push(
      figure('slowNetworkFirstCard', 'Slow network: "待发货订单" to first card', s.median, 's', {
        budget: BUDGETS.slowNetworkFirstCard,
        detail: `${spread(s)}; files local, server calls ${SLOW_NETWORK.latencyMs / 1000} s latency, ${SLOW_NETWORK.bytesPerSecond / 1000} kB/s; CPU ×${CPU_SLOWDOWN}`,
      }),
    )
  })

  await attempt('lighthouse', [['lighthousePerformance', 'Lighthouse, performance'], ['lighthouseBestPractices', 'Lighthouse, best practices']], async () => {
    const deployed = await startStaticServer(out.app, { deployed: true })
    cleanups.push(() => deployed.close())
    const result = await measureLighthouse({ url: `${deployed.url}/`, runs: runs.lighthouse })
    raw.lighthouse = result
    const m = result.metrics
    const metrics = `FCP ${m['first-contentful-paint']?.toFixed(0)} ms, LCP ${m['largest-contentful-paint']?.toFixed(0)} ms, TBT ${m['total-blocking-time']?.toFixed(0)} ms, CLS ${m['cumulative-layout-shift']?.toFixed(3)}`
    const lost = result.failing.length ? `; not passed: ${result.failing.join(', ')}` : ''
    figures.push(
      figure('lighthousePerformance', 'Lighthouse, performance (sign-in)', result.median.performance, '', { budget: BUDGETS.lighthouseScore, atLeast: true, detail: `median of ${result.scores.performance.join(', ')}; ${metrics}${lost}` }),
      figure('lighthouseBestPractices', 'Lighthouse, best practices (sign-in)', result.median['best-practices'], '', { budget: BUDGETS.lighthouseScore, atLeast: true, detail: `median of ${result.scores['best-practices'].join(', ')}` }),
    )
  })

  await attempt('accessibility', [['accessibilitySignIn', 'Lighthouse, accessibility (sign-in)'], ['accessibilityHome', 'Lighthouse, accessibility (home)']], async () => {
    const deployed = await startStaticServer(out.app, { deployed: true })
    cleanups.push(() => deployed.close())
    const result = await measureAccessibility({ url: `${deployed.url}/` })
    raw.accessibility = result
    const lost = (screen) => (screen.failing.length ? `not passed: ${screen.failing.join(', ')}` : 'every audit passed')
    figures.push(
      figure('accessibilitySignIn', 'Lighthouse, accessibility (sign-in)', result.signIn.score, '', { detail: lost(result.signIn) }),
      figure('accessibilityHome', 'Lighthouse, accessibility (home)', result.home.score, '', { detail: lost(result.home) }),
    )
  })

  const version = browser.version()
  await cleanUp()
  console.log(`\n${formatTable(figures)}\n`)
  const missed = figures.filter((f) => f.ok === false)
  const seconds = (Date.now() - started) / 1000
  console.log(missed.length === 0 ? `All budgets met (${seconds.toFixed(0)} s).` : `${missed.length} budget(s) missed: ${missed.map((f) => f.label).join('; ')} (${seconds.toFixed(0)} s).`)
  writeFileSync(
    args.results ?? join(here, 'results.json'),
    JSON.stringify({ date: new Date().toISOString(), chromium: version, cpuSlowdown: CPU_SLOWDOWN, runs, seconds, budgets: BUDGETS, figures, raw }, null, 2) + '\n',
  )
  return missed.length === 0 ? 0 : 1
}

main().then(
  (code) => process.exit(code),
  async (error) => {
    console.error('bench:', error)
    await cleanUp()
    process.exit(2)
  },
)
