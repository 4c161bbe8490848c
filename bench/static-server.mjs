// A file server for the built pages, on 127.0.0.1 only. Answers are sent
// uncompressed and uncached so every measured load fetches every byte; a path
// without a file extension falls back to index.html (history-mode routes).
// With `deployed`, it serves as a web server in front of a release would:
// text compressed with gzip, hashed assets cached for a year.
import { createServer } from 'node:http'
import { gzipSync } from 'node:zlib'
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
const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.webmanifest'])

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
export async function startStaticServer(root, { port = 0, handle, deployed = false } = {}) {
  const base = normalize(root)
  const server = createServer(async (req, res) => {
    try {
      if (handle && (await handle(req, res))) return
      const file = await fileFor(base, new URL(req.url ?? '/', 'http://127.0.0.1').pathname)
      if (!file) {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('not found')
        return
      }
      let body = await readFile(file)
      const headers = { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' }
      if (deployed) {
        headers['cache-control'] = /[\\/]assets[\\/]/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache'
        if (TEXT.has(extname(file)) && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '')) {
          body = gzipSync(body)
          headers['content-encoding'] = 'gzip'
          headers.vary = 'accept-encoding'
        }
      }
      headers['content-length'] = body.length
      res.writeHead(200, headers)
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
