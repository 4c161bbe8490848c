// `npm start`: installs what is missing, then runs the local dispatch server
// (with demo data) and the client's development server side by side.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(fileURLToPath(import.meta.url), '..', '..')
await import('./ensure-install.mjs')

const children = []
const ANSI = /\u001b\[[0-9;]*m/g

/** Runs a child with its output prefixed line by line; `onLine` sees each line without colours. */
function run(name, command, args, options = {}, onLine = () => {}) {
  const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], ...options })
  const prefix = `[${name}] `
  const relay = (stream, out) => {
    let buffered = ''
    stream.on('data', (chunk) => {
      buffered += chunk
      const lines = buffered.split('\n')
      buffered = lines.pop() ?? ''
      for (const line of lines) {
        out.write(prefix + line + '\n')
        onLine(line.replace(ANSI, ''))
      }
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
// Vite moves to the next free port when 5173 is taken: the address it prints is the one to open.
let announced = false
run('client', join(root, 'node_modules', '.bin', 'vite'), ['--host', '127.0.0.1', '--port', '5173'], {}, (line) => {
  const address = /Local:\s+(https?:\/\/\S+)/.exec(line)?.[1]
  if (!address || announced) return
  announced = true
  console.log(`\n  客户端: ${address}   （演示账号与密码见上方 [server] 行）\n`)
})
