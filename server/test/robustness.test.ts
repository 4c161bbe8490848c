import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resetData, resolveSettings, settingsFromEnv } from '../src/index';
import { call, DEMO_PASSWORD, expectRefusal, rawConnection, signIn, startTestServer, TEST_SCRYPT, type TestServer } from './helpers';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

let server: TestServer;
let base: string;
let token: string;

beforeAll(async () => {
  server = await startTestServer({ corsOrigins: ['https://dispatch.example.test'] });
  base = server.url;
  token = await signIn(base);
});
afterAll(() => server.stop());

describe('bad input', () => {
  const big = JSON.stringify({ uid: 'zhangsan', pwd: 'x'.repeat(70 * 1024) });
  it.each([
    ['malformed JSON', 'POST', '/sign_for_token', { rawBody: '{"uid": "zhangsan",' }, 400],
    ['a JSON text instead of an object', 'POST', '/sign_for_token', { rawBody: '"hello"' }, 400],
    ['a JSON null body', 'POST', '/user/update_pwd', { rawBody: 'null' }, 400],
    ['an over-large body', 'POST', '/sign_for_token', { rawBody: big }, 413],
    ['a non-JSON content type', 'POST', '/sign_for_token', { rawBody: 'uid=a', headers: { 'content-type': 'text/plain' } }, 415],
    ['an unknown path', 'GET', '/no/such/path', {}, 404],
    ['a wrong method', 'GET', '/sign_for_token', {}, 404],
    ['a malformed path', 'GET', '/fahuo/batch/%E0%A4%A', {}, 400],
    ['an over-long URL', 'GET', `/fahuo/batch/get_detail?id=${'a'.repeat(20 * 1024)}`, {}, 431],
  ] as const)('answers %s with a JSON refusal', async (_name, method, p, opts, status) => {
    expectRefusal(await call(base, method, p, { headers: { platform: 'android' }, token, ...opts }), status);
  });

  it('answers a request line that is not HTTP with a JSON refusal', async () => {
    const { text } = await rawConnection(base, (socket) => socket.write('NOT-HTTP\r\n\r\n'));
    const [head, body] = text.split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1\.1 400 .*content-type: application\/json/is);
    expect(JSON.parse(body)).toEqual({ error: '请求无效' });
  });

  it('accepts an empty body with a JSON content type on every POST', async () => {
    const res = await call(base, 'POST', '/fahuo/batch/query_wait_list', { token });
    expect(res.body.error).toBe('page 必须是从 1 开始的整数');
    expectRefusal(await call(base, 'POST', '/sign_for_token', { headers: { platform: 'android' } }), 400);
  });

  it('leaves the database unchanged after refused requests', async () => {
    const db = new Database(path.join(server.dataDir, 'dispatch.sqlite'), { readonly: true });
    const snapshot = () => db.prepare('SELECT uid, pwd_hash FROM users ORDER BY uid').all();
    const before = snapshot();
    await call(base, 'POST', '/user/update_pwd', { token, rawBody: '{"pwd": "abcdefgh"' });
    await call(base, 'POST', '/user/update_pwd', { token, body: { pwd: 'abc' } });
    await call(base, 'POST', '/user/update_pwd', { token, body: { pwd: 'x'.repeat(70 * 1024) } });
    expect(snapshot()).toEqual(before);
    db.close();
    expect((await call(base, 'GET', '/fahuo/batch/get_status_count', { token })).status).toBe(200);
  });
});

describe('answer headers', () => {
  it('keep answers with a token or a user record out of every cache', async () => {
    const signInAnswer = await call(base, 'POST', '/sign_for_token', { body: { uid: 'lisi', pwd: DEMO_PASSWORD }, headers: { platform: 'android' } });
    const answers = [
      signInAnswer,
      await call(base, 'POST', '/sign_for_token', { body: { uid: 'lisi', pwd: 'wrong-password' }, headers: { platform: 'android' } }),
      await call(base, 'POST', '/refresh_token', { body: { token: signInAnswer.body.token } }),
      await call(base, 'GET', '/user/get_my_info', { token }),
    ];
    expect(answers.map((a) => [a.status, a.headers.get('cache-control')])).toEqual([
      [200, 'no-store'],
      [400, 'no-store'],
      [200, 'no-store'],
      [200, 'no-store'],
    ]);
    expect((await fetch(`${base}/avatars/zhang.png`)).headers.get('cache-control')).toBe('public, max-age=3600');
  });

  it('tell every answer not to be sniffed for another content type', async () => {
    const answers = [
      await call(base, 'GET', '/fahuo/batch/get_status_count', { token }),
      await call(base, 'GET', '/no/such/path'),
      await call(base, 'GET', '/fahuo/batch/%E0%A4%A'),
      await call(base, 'POST', '/sign_for_token', { rawBody: '{', headers: { platform: 'android' } }),
      await call(base, 'GET', '/avatars/zhang.png'),
      await call(base, 'OPTIONS' as 'GET', '/sign_for_token', {
        headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST' },
      }),
    ];
    for (const a of answers) expect(a.headers.get('x-content-type-options')).toBe('nosniff');
    const { text } = await rawConnection(base, (socket) => socket.write('NOT-HTTP\r\n\r\n'));
    expect(text).toMatch(/^x-content-type-options: nosniff$/im);
  });
});

describe('CORS', () => {
  const preflight = (origin: string) =>
    fetch(`${base}/fahuo/batch/query_wait_list`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,token' },
    });
  it.each(['http://localhost:5173', 'http://127.0.0.1:8100', 'capacitor://localhost', 'https://dispatch.example.test'])(
    'allows %s',
    async (origin) => {
      const res = await preflight(origin);
      expect(res.status).toBeLessThan(300);
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      expect(res.headers.get('access-control-allow-headers')).toMatch(/token/);
      expect(res.headers.get('access-control-allow-methods')).toMatch(/POST/);
    },
  );
  it.each(['https://evil.example.test', 'http://localhost.evil.example.test'])('does not allow %s', async (origin) => {
    const res = await preflight(origin);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('settings', () => {
  it('reads the environment, with explicit options first', () => {
    const env = {
      DISPATCH_PORT: '9000',
      DISPATCH_TOKEN_LIFETIME: '60',
      DISPATCH_SESSION_MAX_SECONDS: '600',
      DISPATCH_CORS_ORIGINS: 'https://a.test, https://b.test',
    };
    expect(settingsFromEnv(env)).toEqual({ port: 9000, tokenLifetime: 60, sessionMaxSeconds: 600, corsOrigins: ['https://a.test', 'https://b.test'] });
    const s = resolveSettings({ port: 0 }, env);
    expect([s.port, s.tokenLifetime, s.sessionMaxSeconds, s.host, s.demoPassword]).toEqual([0, 60, 600, '127.0.0.1', 'demo123']);
    expect(resolveSettings({}, {}).sessionMaxSeconds).toBe(43200);
  });
  it('reads the connection time-outs, in milliseconds', () => {
    const env = { DISPATCH_HEADERS_TIMEOUT: '2000', DISPATCH_REQUEST_TIMEOUT: '4000', DISPATCH_KEEP_ALIVE_TIMEOUT: '1000' };
    const s = resolveSettings({}, env);
    expect([s.headersTimeout, s.requestTimeout, s.keepAliveTimeout]).toEqual([2000, 4000, 1000]);
    const defaults = resolveSettings({}, {});
    expect([defaults.headersTimeout, defaults.requestTimeout, defaults.keepAliveTimeout]).toEqual([10000, 30000, 5000]);
  });
  it('reads the sign-in brake and the trusted proxies', () => {
    const env = {
      DISPATCH_SIGNIN_MAX_MISSES: '5',
      DISPATCH_SIGNIN_MISS_WINDOW: '120',
      DISPATCH_SIGNIN_LOCK_TIME: '300',
      DISPATCH_TRUST_PROXY: '127.0.0.1, 10.0.0.5,::1',
    };
    const s = resolveSettings({}, env);
    expect([s.signInMaxMisses, s.signInMissWindow, s.signInLockTime, s.trustProxy]).toEqual([5, 120, 300, ['127.0.0.1', '10.0.0.5', '::1']]);
    const defaults = resolveSettings({}, {});
    expect([defaults.signInMaxMisses, defaults.signInMissWindow, defaults.signInLockTime, defaults.trustProxy]).toEqual([10, 60, 60, []]);
  });
  it.each([
    { DISPATCH_PORT: 'abc' },
    { DISPATCH_PORT: '70000' },
    { DISPATCH_TOKEN_LIFETIME: '0' },
    { DISPATCH_SESSION_MAX_SECONDS: '0' },
    { DISPATCH_DEMO_PASSWORD: '123' },
    { DISPATCH_HEADERS_TIMEOUT: '0' },
    { DISPATCH_HEADERS_TIMEOUT: '20000', DISPATCH_REQUEST_TIMEOUT: '10000' },
    { DISPATCH_KEEP_ALIVE_TIMEOUT: '1.5' },
    { DISPATCH_SIGNIN_MAX_MISSES: '0' },
    { DISPATCH_SIGNIN_LOCK_TIME: '-60' },
    { DISPATCH_TRUST_PROXY: 'localhost' },
  ])(
    'rejects %j',
    (env) => {
      expect(() => resolveSettings({}, env)).toThrow();
    },
  );

  it.each(['uniquelocal', 'loopback', '10.0.0.0/8', '192.168.1.7/32', 'fd00::/8'])('refuses the trusted-proxy range %s, saying why', (entry) => {
    expect(() => resolveSettings({}, { DISPATCH_TRUST_PROXY: `10.0.0.5,${entry}` })).toThrow(
      /DISPATCH_TRUST_PROXY .*range.*X-Forwarded-For.*exact address/,
    );
  });
});

describe('data folder', () => {
  const mode = (f: string) => (fs.statSync(f).mode & 0o777).toString(8);

  it("is made the owner's alone, the database and its -wal and -shm files too, whatever the umask", async () => {
    const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'dispatch-modes-'));
    const dataDir = path.join(parent, 'data');
    const before = process.umask(0);
    try {
      const s = await startTestServer({ dataDir });
      const file = path.join(dataDir, 'dispatch.sqlite');
      expect([dataDir, file, `${file}-wal`, `${file}-shm`].map(mode)).toEqual(['700', '600', '600', '600']);
      await s.close();
      // Files left readable by an earlier version are set right at the next start.
      for (const f of [file, `${file}-wal`, `${file}-shm`]) if (fs.existsSync(f)) fs.chmodSync(f, 0o644);
      const again = await startTestServer({ dataDir });
      expect([file, `${file}-wal`, `${file}-shm`].map(mode)).toEqual(['600', '600', '600']);
      await again.close();
    } finally {
      process.umask(before);
      fs.rmSync(parent, { recursive: true, force: true });
    }
  });

  it('keeps changes across restarts and loses them on reset', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dispatch-reset-'));
    const signInWith = (url: string, pwd: string) =>
      call(url, 'POST', '/sign_for_token', { body: { uid: 'lisi', pwd }, headers: { platform: 'android' } });
    let s = await startTestServer({ dataDir });
    const t = await signIn(s.url, 'lisi');
    await call(s.url, 'POST', '/user/update_pwd', { token: t, body: { pwd: 'changed-pw' } });
    await s.close();
    s = await startTestServer({ dataDir });
    expect((await signInWith(s.url, 'changed-pw')).status).toBe(200);
    await s.close();
    await resetData({ dataDir, demoPassword: DEMO_PASSWORD, scrypt: TEST_SCRYPT });
    s = await startTestServer({ dataDir });
    expect((await signInWith(s.url, DEMO_PASSWORD)).status).toBe(200);
    expect((await signInWith(s.url, 'changed-pw')).status).toBe(400);
    await s.stop();
  });
});

describe('command line', () => {
  it('runs as a child process, prints its address when ready and stops on SIGTERM', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dispatch-cli-'));
    const child = spawn(process.execPath, [path.join(serverDir, 'node_modules/tsx/dist/cli.mjs'), 'src/cli.ts'], {
      cwd: serverDir,
      env: { ...process.env, DISPATCH_PORT: '0', DISPATCH_DATA_DIR: dataDir, DISPATCH_DEMO_PASSWORD: DEMO_PASSWORD },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (d) => {
          out += d;
          const m = /^listening on (http:\/\/127\.0\.0\.1:\d+)$/m.exec(out);
          if (m) resolve(m[1]);
        });
        child.on('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
      });
      const res = await call(url, 'GET', '/fahuo/batch/get_status_count', { token: await signIn(url) });
      expect(res.body.waitCount).toBeGreaterThan(0);
    } finally {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
