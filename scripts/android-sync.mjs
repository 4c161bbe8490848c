// `npm run android:sync`: writes the app's version from package.json, builds
// the web app and copies it, with the plugin list and capacitor.config.ts,
// into the Android project (android/). Runs no Gradle, so it needs no Android
// SDK; CI runs it to prove the project stays consistent. Exits non-zero as
// soon as a step fails.
//
// `npm run android:sync:emulator` (this script with --emulator) builds for a
// debug APK on the Android emulator: the dispatch server at
// http://10.0.2.2:8787 (the emulator's address of this machine) unless
// VITE_API_BASE_URL is set, with plain http allowed to that address only.
//
// The project runs on Node 20, but the Capacitor 8 CLI refuses Node below 22:
// the CLI step runs under Node 22 taken from the npm registry by npx (cached
// after the first run) unless this Node is already new enough.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { packageVersion, VERSION_FILE, versionProperties } from './android-version.mjs'

const root = join(fileURLToPath(import.meta.url), '..', '..')
const onWindows = process.platform === 'win32'
const CLI_NODE = '22'
const EMULATOR_API_BASE_URL = 'http://10.0.2.2:8787'

const args = process.argv.slice(2)
const unknown = args.filter((arg) => arg !== '--emulator')
if (unknown.length > 0) {
  console.error(`Unknown argument ${unknown.join(' ')}; the only option is --emulator (npm run android:sync:emulator).`)
  process.exit(1)
}
const forEmulator = args.includes('--emulator')

await import('./ensure-install.mjs')

function run(name, command, args, env = process.env) {
  console.log(`\n=== ${name} ===`)
  // npx is a .cmd script on Windows, which only a shell starts.
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', shell: onWindows, env })
  if (result.error) {
    console.error(`${name} could not start: ${result.error.message}`)
    process.exit(1)
  }
  if (result.status !== 0) {
    console.error(`${name} failed (${result.signal ?? `exit ${result.status}`})`)
    process.exit(result.status || 1)
  }
}

const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor')
if (!existsSync(cli)) {
  console.error('The Capacitor CLI is missing: run npm install first.')
  process.exit(1)
}
if (!existsSync(join(root, 'android'))) {
  console.error('android/ is missing: the Android project is part of the repository, restore it from version control.')
  process.exit(1)
}

console.log('\n=== app version ===')
let properties
try {
  properties = versionProperties(packageVersion(root))
} catch (error) {
  console.error(error.message)
  process.exit(1)
}
const versionFile = join(root, VERSION_FILE)
// Written only when it changes, so a sync leaves the working tree as it was.
if (!existsSync(versionFile) || readFileSync(versionFile, 'utf8') !== properties) writeFileSync(versionFile, properties)
console.log(`${VERSION_FILE}: ${properties.split('\n').slice(1, 3).join(', ')}`)

const buildEnv = { ...process.env }
if (forEmulator) {
  buildEnv.SONGLAN_EMULATOR_BUILD = '1'
  buildEnv.VITE_API_BASE_URL ||= EMULATOR_API_BASE_URL
  console.log(`emulator build: dispatch server ${buildEnv.VITE_API_BASE_URL}; install it as a debug APK (a release refuses plain http)`)
}
run('web build', process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], buildEnv)

const nodeMajor = Number(process.versions.node.split('.')[0])
if (nodeMajor >= Number(CLI_NODE)) {
  run('cap sync android', process.execPath, [cli, 'sync', 'android'])
} else {
  run(`cap sync android (Node ${CLI_NODE})`, onWindows ? 'npx.cmd' : 'npx', ['--yes', '--package', `node@${CLI_NODE}`, '--', 'node', cli, 'sync', 'android'])
}
