// `npm test`: installs what is missing, then type-checks, lints, runs the
// unit tests of the client and of the local server, builds the client and runs
// the end-to-end tests in Chromium, checks the build's syntax against the
// target, then syncs and checks the Android project.
// Ends with one line "N passed, N failed".
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(fileURLToPath(import.meta.url), '..', '..')
await import('./ensure-install.mjs')
const { runE2e } = await import('./e2e.mjs')

const reports = join(root, 'test-results', 'reports')
rmSync(reports, { recursive: true, force: true })
mkdirSync(reports, { recursive: true })

let passed = 0
let failed = 0
const bin = (name) => join(root, 'node_modules', '.bin', name)

function step(name, command, args, options = {}) {
  console.log(`\n=== ${name} ===`)
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options })
  const ok = result.status === 0
  if (!ok) console.log(`--- ${name} failed (exit ${result.status ?? result.signal})`)
  return ok
}

/** Adds the report's counts; returns how many tests failed (null without a report). */
function countVitest(file) {
  if (!existsSync(file)) return null
  const report = JSON.parse(readFileSync(file, 'utf8'))
  passed += report.numPassedTests ?? 0
  failed += report.numFailedTests ?? 0
  return report.numFailedTests ?? 0
}

/** Adds the report's counts; returns how many tests failed (null without a report). */
function countPlaywright(file) {
  if (!existsSync(file)) return null
  const { stats } = JSON.parse(readFileSync(file, 'utf8'))
  passed += (stats.expected ?? 0) + (stats.flaky ?? 0)
  failed += stats.unexpected ?? 0
  return stats.unexpected ?? 0
}

// Checks that are not tests still fail the run; each counts as one check.
function check(name, command, args, options) {
  if (step(name, command, args, options)) passed += 1
  else failed += 1
}

check('type-check (client)', bin('vue-tsc'), ['--noEmit'])
if (existsSync(join(root, 'server', 'package.json'))) check('type-check (server)', 'npm', ['--prefix', 'server', 'run', 'typecheck'])
check('lint', bin('eslint'), ['.'])
check('lint (CSS against the build target)', bin('stylelint'), ['src/**/*.{css,vue}', '*.html', 'tooling/*.html'])

const unitReport = join(reports, 'unit.json')
const unitOk = step('unit tests (client)', bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitReport}`])
// A run that failed without a failed test (a test file that does not load, say) still fails.
const unitFailures = countVitest(unitReport)
if (!unitOk && !unitFailures) failed += 1

if (existsSync(join(root, 'server', 'package.json'))) {
  const serverReport = join(reports, 'server.json')
  const serverOk = step('unit tests (server)', join(root, 'server', 'node_modules', '.bin', 'vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${serverReport}`], { cwd: join(root, 'server') })
  const serverFailures = countVitest(serverReport)
  if (!serverOk && !serverFailures) failed += 1
}

// The end-to-end build talks to its own API port (scripted answers or the local server).
const e2eReport = join(reports, 'e2e.json')
const e2e = await runE2e(step, [], { PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport })
if (e2e === 'build') failed += 1
else {
  // A run that failed without a failed test (its web servers did not start, say) still fails.
  const failedTests = countPlaywright(e2eReport)
  if (!e2e && !failedTests) failed += 1
}

// The build just made, parsed for syntax the oldest terminal WebView (the build target) lacks.
if (e2e !== 'build') check('build syntax against the target', process.execPath, [join(root, 'scripts', 'check-build-syntax.mjs')])

// The Android project must stay consistent with the web app and the plugins,
// and hold what a release needs (version, no debug-only settings, no secrets).
if (existsSync(join(root, 'android'))) {
  check('android sync', process.execPath, [join(root, 'scripts', 'android-sync.mjs')])
  check('android check', process.execPath, [join(root, 'scripts', 'android-check.mjs')])
}

console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)
