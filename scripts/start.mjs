// `npm start`: installs what is missing, then runs the local dispatch server
// (with demo data) and the client's development server side by side.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(fileURLToPath(import.meta.url), '..', '..')
await import('./ensure-install.mjs')

const children = []
function run(name, command, args, options = {}) {
  const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], ...options })
  const prefix = `[${name}] `
  const relay = (stream, out) => {
    let buffered = ''
    stream.on('data', (chunk) => {
      buffered += chunk
      const lines = buffered.split('\n')
      buffered = lines.pop() ?? ''
      for (const line of lines) out.write(prefix + line + '\n')
    })
  }
  relay(child.stdout, process.stdout)
  relay(child.stderr, process.stderr)
  child.on('exit', (code) => {
    console.log(`${prefix}exited with ${code}`)
    shutdown(code ?? 1)
  })
  children.push(child)
  return child
}

let stopping = false
function shutdown(code) {
  if (stopping) return
  stopping = true
  for (const child of children) child.kill('SIGTERM')
  process.exit(code)
}
process.on('SIGINT', () => shutdown(0))
process.on('SIGTERM', () => shutdown(0))

run('server', process.execPath, [join(root, 'server', 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(root, 'server', 'src', 'cli.ts')])
run('client', join(root, 'node_modules', '.bin', 'vite'), ['--host', '127.0.0.1', '--port', '5173'])
setTimeout(() => {
  console.log('\n  客户端: http://127.0.0.1:5173/   （演示账号与密码见上方 [server] 行）\n')
}, 2500)
