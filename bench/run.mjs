// `npm run bench`: builds the app, the baseline page and the pipeline page,
// measures them in headless Chromium on this machine, prints the figures next
// to their budgets, writes them to bench/results.json and exits non-zero when
// a budget is missed. Everything it starts listens on 127.0.0.1 and stops
// with it. Options: --only=bytes,coldStart,pipeline,longList,detail  --runs=N
// --trace-list=FILE (a Chromium trace of the long list's scrolling)
// --app-root=DIR (measure the app of another copy of the project, to compare a change)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { launchChromium, CPU_SLOWDOWN } from './browser.mjs'
import { measureBuildBytes, measureFirstScreenBytes } from './bytes.mjs'
import { measureColdStarts } from './cold-start.mjs'
import { measureTapToDetail } from './detail.mjs'
import { demoBatches, signInDirect, startDispatchServer } from './dispatch-server.mjs'
import { measureLongList } from './long-list.mjs'
import { measurePipeline } from './pipeline.mjs'
import { failedFigure, figure, formatTable } from './report.mjs'
import { startStaticServer } from './static-server.mjs'
import { median, percentile, summarize } from './stats.mjs'

const HARD_LIMIT_MS = 9 * 60_000
const BUDGETS = {
  firstScreenJsGzip: 75_000,
  firstScreenCssGzip: 20_000,
  coldStartRatio: 1.3,
  longListFrameP95: 32,
  longListHeap: 30_000_000,
  tapToDetail: 300,
  pipelineOverhead: 2,
}

const here = fileURLToPath(new URL('.', import.meta.url))
const root = join(here, '..')
const args = Object.fromEntries(process.argv.slice(2).map((a) => a.replace(/^--/, '').split('=')))
const only = args.only ? new Set(args.only.split(',')) : null
const wanted = (name) => !only || only.has(name)
// A single cold start varies by a tenth or more from the one before it on a
// shared machine, so the budgeted medians take 31 paired rounds; --runs=N sets every count.
const runs = {
  signIn: Number(args.runs ?? 31),
  home: Number(args.runs ?? 31),
  taps: Number(args.runs ?? 7),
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

async function buildPages(outRoot, apiUrl) {
  const out = { app: join(outRoot, 'app'), baseline: join(outRoot, 'baseline'), pipeline: join(outRoot, 'pipeline') }
  process.env.VITE_API_BASE_URL = apiUrl
  const appRoot = args['app-root'] ?? root
  await build({ root: appRoot, configFile: join(appRoot, 'vite.config.ts'), mode: 'production', logLevel: 'warn', build: { outDir: out.app, emptyOutDir: true } })
  await build({ configFile: join(here, 'baseline', 'vite.config.ts'), mode: 'production', build: { outDir: out.baseline } })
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
    const total = measureBuildBytes(out.app)
    raw.bytes = { firstScreen: first, total }
    figures.push(
      figure('firstScreenJsGzip', 'First-screen JS (gzip)', first.js.gzip, 'kB', { budget: BUDGETS.firstScreenJsGzip, detail: `${first.js.files.length} files, raw ${(first.js.raw / 1000).toFixed(1)} kB` }),
      figure('firstScreenCssGzip', 'First-screen CSS (gzip)', first.css.gzip, 'kB', { budget: BUDGETS.firstScreenCssGzip, detail: `${first.css.files.length} files, raw ${(first.css.raw / 1000).toFixed(1)} kB` }),
      figure('firstScreenFonts', 'First-screen fonts', first.font.raw, 'kB', { detail: `${first.font.files.length} files (already compressed), not budgeted` }),
      figure('totalJsGzip', 'All JS of the build (gzip)', total.js.gzip, 'kB', { detail: `${total.js.files.length} files, raw ${(total.js.raw / 1000).toFixed(1)} kB` }),
      figure('totalCssGzip', 'All CSS of the build (gzip)', total.css.gzip, 'kB', { detail: `${total.css.files.length} files, raw ${(total.css.raw / 1000).toFixed(1)} kB` }),
    )
  })

  await attempt('coldStart', [['coldStartSignInRatio', 'Cold start, sign-in / baseline'], ['coldStartHomeRatio', 'Cold start, home / baseline']], async () => {
    const token = await signInDirect(dispatch.url)
    const samples = await measureColdStarts({ ...common, baselineUrl: baseline.url, token, signInRuns: runs.signIn, homeRuns: runs.home })
    raw.coldStart = samples
    for (const [screen, title] of [['signIn', 'sign-in'], ['home', 'home with badge']]) {
      const appSamples = samples[`${screen}App`]
      const baseSamples = samples[`${screen}Baseline`]
      const appStats = summarize(appSamples)
      const baseStats = summarize(baseSamples)
      const ratios = summarize(appSamples.map((ms, i) => ms / baseSamples[i]))
      const key = screen === 'signIn' ? 'SignIn' : 'Home'
      figures.push(
        figure(`coldStart${key}App`, `Cold start, ${title} (app)`, appStats.median, 'ms', { detail: spread(appStats) }),
        figure(`coldStart${key}Baseline`, `Cold start, ${title} (baseline)`, baseStats.median, 'ms', { detail: spread(baseStats) }),
        figure(`coldStart${key}Ratio`, `Cold start, ${title}: app / baseline`, ratios.median, '×', {
          budget: BUDGETS.coldStartRatio,
          detail: `median of ${ratios.n} paired runs (IQR ${ratios.p25.toFixed(2)}–${ratios.p75.toFixed(2)}); ratio of medians ${(appStats.median / baseStats.median).toFixed(2)}; CPU ×${CPU_SLOWDOWN}`,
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
      figure('pipelineOverhead', 'Request pipeline overhead', pipe - bare, 'ms', { budget: BUDGETS.pipelineOverhead, detail: 'median ApiClient.get − median bare fetch' }),
    )
  })

  await attempt('longList', [['longListFrameP95', 'Long list, frame p95'], ['longListHeap', 'Long list, JS heap']], async () => {
    const templates = (await demoBatches()).filter((b) => b.pending).map((b) => b.json)
    const result = await measureLongList({ ...common, templates, traceFile: args['trace-list'] ?? null })
    const frames = result.frames
    raw.longList = { ...result, frames: undefined, frameCount: frames.length, framesOver20ms: frames.filter((f) => f > 20).length, framesOver40ms: frames.filter((f) => f > 40).length }
    const p95Down = percentile(frames.slice(0, result.framesDown), 95)
    const p95Up = percentile(frames.slice(result.framesDown), 95)
    const leg = (name, f, p95) => `${name} ${(f.ms / 1000).toFixed(1)} s at ${(f.pxPerSecond / 1000).toFixed(1)}k px/s, p95 ${p95.toFixed(0)} ms${f.reachedEnd ? '' : ' (end not reached)'}`
    const scrolled = `${frames.length} frames; ${leg('down', result.legs.down, p95Down)}; ${leg('up', result.legs.up, p95Up)}`
    figures.push(
      figure('longListHeap', 'Long list, JS heap after GC', result.heapUsed, 'MB', { budget: BUDGETS.longListHeap, detail: '1000 records held' }),
      figure('longListDom', 'Long list, DOM elements', result.domElements, ''),
      figure('longListFrameP50', 'Long list, frame p50', percentile(frames, 50), 'ms', { detail: `CPU ×${CPU_SLOWDOWN}` }),
      // Frames of a scroll that stopped short of an end do not count as a pass.
      { ...figure('longListFrameP95', 'Long list, frame p95', percentile(frames, 95), 'ms', { budget: BUDGETS.longListFrameP95, detail: scrolled }), ...(result.legs.down.reachedEnd && result.legs.up.reachedEnd ? {} : { ok: false }) },
      figure('longListFrameMax', 'Long list, frame max', Math.max(...frames), 'ms'),
    )
  })

  await attempt('detail', [['tapToDetail', 'Tap to detail']], async () => {
    const samples = await measureTapToDetail({ ...common, taps: runs.taps })
    raw.detail = samples
    const s = summarize(samples)
    figures.push(figure('tapToDetail', 'Tap to detail', s.median, 'ms', { budget: BUDGETS.tapToDetail, detail: `${spread(s)}, CPU ×${CPU_SLOWDOWN}` }))
  })

  const version = browser.version()
  await cleanUp()
  console.log(`\n${formatTable(figures)}\n`)
  const missed = figures.filter((f) => f.ok === false)
  const seconds = (Date.now() - started) / 1000
  console.log(missed.length === 0 ? `All budgets met (${seconds.toFixed(0)} s).` : `${missed.length} budget(s) missed: ${missed.map((f) => f.label).join('; ')} (${seconds.toFixed(0)} s).`)
  writeFileSync(
    join(here, 'results.json'),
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
