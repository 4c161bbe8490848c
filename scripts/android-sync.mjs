// `npm run android:sync`: builds the web app and copies it, with the plugin
// list and capacitor.config.ts, into the Android project (android/). Runs no
// Gradle, so it needs no Android SDK; CI runs it to prove the project stays
// consistent. Exits non-zero as soon as a step fails.
//
// The project runs on Node 20, but the Capacitor 8 CLI refuses Node below 22:
// the CLI step runs under Node 22 taken from the npm registry by npx (cached
// after the first run) unless this Node is already new enough.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(fileURLToPath(import.meta.url), '..', '..')
const onWindows = process.platform === 'win32'
const CLI_NODE = '22'

await import('./ensure-install.mjs')

function run(name, command, args) {
  console.log(`\n=== ${name} ===`)
  // npx is a .cmd script on Windows, which only a shell starts.
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', shell: onWindows })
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

run('web build', process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'])

const nodeMajor = Number(process.versions.node.split('.')[0])
if (nodeMajor >= Number(CLI_NODE)) {
  run('cap sync android', process.execPath, [cli, 'sync', 'android'])
} else {
  run(`cap sync android (Node ${CLI_NODE})`, onWindows ? 'npx.cmd' : 'npx', ['--yes', '--package', `node@${CLI_NODE}`, '--', 'node', cli, 'sync', 'android'])
}
