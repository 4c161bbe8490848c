import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer, type StartOptions } from '../src/index';

export const DEMO_PASSWORD = 'test-demo-pw';
/**
 * The password-hashing cost of the test servers: far below the real one (SCRYPT_PARAMS, a few
 * hundred ms a hash), which the tests that are about hashing ask for themselves.
 */
export const TEST_SCRYPT = { N: 2 ** 10, r: 8, p: 1 };

export interface TestServer extends RunningServer {
  dataDir: string;
  /** Stops the server and removes its data folder. */
  stop(): Promise<void>;
}

export async function startTestServer(options: StartOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'dispatch-test-'));
  const server = await startServer({ host: '127.0.0.1', port: 0, demoPassword: DEMO_PASSWORD, logger: false, scrypt: TEST_SCRYPT, ...options, dataDir });
  return {
    ...server,
    dataDir,
    async stop() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  body: any;
}

/** Sends a request the way the mobile client does: content-type JSON on every request. */
export async function call(
  base: string,
  method: 'GET' | 'POST',
  pathAndQuery: string,
  opts: { token?: string; body?: unknown; rawBody?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': 'application/json', ...opts.headers };
  if (opts.token !== undefined) headers.token = opts.token;
  const res = await fetch(base + pathAndQuery, {
    method,
    headers,
    body: opts.rawBody ?? (opts.body === undefined ? undefined : JSON.stringify(opts.body)),
  });
  const text = await res.text();
  let body: any;
  try {
    body = text === '' ? undefined : JSON.parse(text);
  } catch {
    body = undefined;
  }
  return { status: res.status, headers: res.headers, text, body };
}

export async function signIn(base: string, uid = 'zhangsan', pwd = DEMO_PASSWORD): Promise<string> {
  const res = await call(base, 'POST', '/sign_for_token', { body: { uid, pwd }, headers: { platform: 'android' } });
  if (res.status !== 200) throw new Error(`sign-in failed: ${res.status} ${res.text}`);
  return res.body.token;
}

/** Checks the shape of a refusal: the status and a non-empty Chinese `error` text, nothing else. */
export function expectRefusal(res: Answer, status: number): string {
  if (res.status !== status) throw new Error(`expected ${status}, got ${res.status}: ${res.text}`);
  if (!res.headers.get('content-type')?.startsWith('application/json')) throw new Error(`not JSON: ${res.text}`);
  const error = res.body?.error;
  if (typeof error !== 'string' || !/[\u4e00-\u9fff]/.test(error)) throw new Error(`no Chinese error text: ${res.text}`);
  if (/stack|at \w+ \(|node:/.test(res.text)) throw new Error(`internal details leaked: ${res.text}`);
  return error;
}

export interface RawExchange {
  /** Everything the server sent, decoded as UTF-8. */
  text: string;
  /** Milliseconds from connecting until the server closed the connection. */
  closedAfterMs: number;
}

/**
 * Opens a bare TCP connection to the server, lets `talk` write to it (or not) and collects
 * what comes back until the server closes the connection; fails when it is still open after
 * `deadlineMs`. With `read: false` nothing is read, as a slowloris client does: the client then
 * only learns of the close when a later write of its own fails.
 */
export function rawConnection(
  base: string,
  talk: (socket: net.Socket) => void = () => undefined,
  deadlineMs = 5000,
  { read = true }: { read?: boolean } = {},
): Promise<RawExchange> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let opened = 0;
    const socket = net.connect(Number(port), hostname, () => {
      opened = Date.now();
      talk(socket);
    });
    const deadline = setTimeout(() => {
      socket.destroy();
      reject(new Error(`connection still open after ${deadlineMs} ms`));
    }, deadlineMs);
    if (read) socket.on('data', (d) => chunks.push(d));
    // The server may reset a connection it cuts off while the client still writes.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(deadline);
      resolve({ text: Buffer.concat(chunks).toString('utf8'), closedAfterMs: Date.now() - opened });
    });
  });
}

/** Writes `piece` to the socket every `everyMs` until the socket closes. */
export function trickle(socket: net.Socket, piece: string, everyMs: number): void {
  const timer = setInterval(() => {
    if (socket.writable) socket.write(piece);
  }, everyMs);
  socket.once('close', () => clearInterval(timer));
}
