// A file server for the built pages, on 127.0.0.1 only. Answers are sent
// uncompressed and uncached so every measured load fetches every byte; a path
// without a file extension falls back to index.html (history-mode routes).
import { createServer } from 'node:http'
import { readFile, stat } from 'node:fs/promises'
import { extname, join, normalize, sep } from 'node:path'

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.webmanifest': 'application/manifest+json',
}

async function fileFor(root, urlPath) {
  const decoded = decodeURIComponent(urlPath.split('?')[0])
  const full = normalize(join(root, decoded))
  if (full !== root && !full.startsWith(root + sep)) return null
  try {
    const info = await stat(full)
    if (info.isFile()) return full
    if (info.isDirectory()) return fileFor(root, join(decoded, 'index.html'))
  } catch {
    // fall through
  }
  return extname(decoded) === '' ? join(root, 'index.html') : null
}

/**
 * Serves `root` on 127.0.0.1 (port 0: a free one). `handle(req, res)` may
 * answer a request first (returning true), e.g. an API on the same origin.
 * Returns { url, close() }.
 */
export async function startStaticServer(root, { port = 0, handle } = {}) {
  const base = normalize(root)
  const server = createServer(async (req, res) => {
    try {
      if (handle && (await handle(req, res))) return
      const file = await fileFor(base, new URL(req.url ?? '/', 'http://127.0.0.1').pathname)
      if (!file) {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('not found')
        return
      }
      const body = await readFile(file)
      res.writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        'content-length': body.length,
        'cache-control': 'no-store',
      })
      res.end(body)
    } catch (error) {
      res.writeHead(500, { 'content-type': 'text/plain' }).end(String(error))
    }
  })
  server.keepAliveTimeout = 30_000
  await new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, '127.0.0.1', resolve)
  })
  const { port: bound } = server.address()
  return {
    url: `http://127.0.0.1:${bound}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
