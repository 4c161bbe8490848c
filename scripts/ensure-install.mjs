// Installs the client's and the local server's packages when they are missing
// or older than their lockfiles, so `npm start` and `npm test` work on a fresh clone.
import { execSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(fileURLToPath(import.meta.url), '..', '..')

function needsInstall(dir) {
  const lock = join(dir, 'package-lock.json')
  const marker = join(dir, 'node_modules', '.package-lock.json')
  if (!existsSync(marker)) return true
  return existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs
}

for (const dir of [root, join(root, 'server')]) {
  if (!existsSync(join(dir, 'package.json'))) continue
  if (needsInstall(dir)) {
    console.log(`Installing packages in ${dir} …`)
    execSync('npm ci --no-audit --no-fund', { cwd: dir, stdio: 'inherit' })
  }
}
