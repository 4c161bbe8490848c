import { createHash } from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SESSION_SWEEP_INTERVAL } from '../src/config';
import { call, DEMO_PASSWORD, expectRefusal, signIn, startTestServer, type TestServer } from './helpers';

const LIFETIME = 3600;
let clock = Date.UTC(2025, 2, 1, 8, 0, 0);
let server: TestServer;
let base: string;

beforeAll(async () => {
  server = await startTestServer({ tokenLifetime: LIFETIME, now: () => clock });
  base = server.url;
});
afterAll(() => server.stop());

describe('sign-in', () => {
  it('answers a random token, the lifetime and the user record', async () => {
    const res = await call(base, 'POST', '/sign_for_token', {
      body: { uid: 'zhangsan', pwd: DEMO_PASSWORD },
      headers: { platform: 'android' },
    });
    expect(res.status).toBe(200);
    expect(res.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/); // 256 random bits
    expect(res.body.timeout).toBe(LIFETIME);
    expect(res.body.user).toEqual({
      uid: 'zhangsan',
      name: '张三',
      roles: ['仓库主管', '发货员'],
      avatar: '/avatars/zhang.png',
      phone: '13800138001',
      departs: [{ name: '松岚物流中心' }, { name: '发货一组' }],
    });
    const again = await signIn(base);
    expect(again).not.toBe(res.body.token);
  });

  it.each([
    ['unknown user', { uid: 'nobody', pwd: DEMO_PASSWORD }, { platform: 'android' }, '用户名或密码错误'],
    ['wrong password', { uid: 'zhangsan', pwd: 'wrong-password' }, { platform: 'android' }, '用户名或密码错误'],
    ['missing platform header', { uid: 'zhangsan', pwd: DEMO_PASSWORD }, {}, '缺少 platform 请求头'],
    ['missing pwd', { uid: 'zhangsan' }, { platform: 'android' }, '请输入用户名和密码'],
    ['uid not a text', { uid: 42, pwd: DEMO_PASSWORD }, { platform: 'android' }, '请输入用户名和密码'],
  ])('refuses %s with 400', async (_name, body, headers, message) => {
    const res = await call(base, 'POST', '/sign_for_token', { body, headers });
    expect(expectRefusal(res, 400)).toBe(message);
  });
});

describe('token refresh', () => {
  it('answers a new token and invalidates the old one', async () => {
    const old = await signIn(base, 'lisi');
    const res = await call(base, 'POST', '/refresh_token', { body: { token: old } });
    expect(res.status).toBe(200);
    expect(res.body.timeout).toBe(LIFETIME);
    expect(res.body.user.uid).toBe('lisi');
    expect(res.body.token).not.toBe(old);
    expect((await call(base, 'GET', '/user/get_my_info', { token: res.body.token })).status).toBe(200);
    expectRefusal(await call(base, 'GET', '/user/get_my_info', { token: old }), 401);
    expectRefusal(await call(base, 'POST', '/refresh_token', { body: { token: old } }), 401);
  });

  it.each([
    ['an unknown token', { token: 'not-a-token' }],
    ['no token', {}],
    ['a token that is not a text', { token: 12 }],
  ])('refuses %s with 401', async (_name, body) => {
    expectRefusal(await call(base, 'POST', '/refresh_token', { body }), 401);
  });
});

describe('sign-out', () => {
  it('accepts the client request (JSON content type, empty body) and ends only that session', async () => {
    const token = await signIn(base);
    const other = await signIn(base);
    const res = await fetch(`${base}/signout`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
    });
    expect(res.status).toBe(200);
    expectRefusal(await call(base, 'GET', '/fahuo/batch/get_status_count', { token }), 401);
    expect((await call(base, 'GET', '/fahuo/batch/get_status_count', { token: other })).status).toBe(200);
  });

  it('refuses a request without token header', async () => {
    expectRefusal(await call(base, 'POST', '/signout'), 401);
  });
});

describe('token lifetime', () => {
  it('expires a session after the lifetime, for requests and for refresh', async () => {
    const start = clock;
    const token = await signIn(base);
    const refreshable = await signIn(base);
    clock = start + LIFETIME * 1000 - 1;
    expect((await call(base, 'GET', '/fahuo/batch/get_status_count', { token })).status).toBe(200);
    clock = start + LIFETIME * 1000;
    expectRefusal(await call(base, 'GET', '/fahuo/batch/get_status_count', { token }), 401);
    expectRefusal(await call(base, 'POST', '/refresh_token', { body: { token: refreshable } }), 401);
    clock = start;
  });
});

describe('expired sessions', () => {
  /** Whether the server's database still holds the session of this token. */
  function stored(of: TestServer, token: string): boolean {
    const db = new Database(path.join(of.dataDir, 'dispatch.sqlite'), { readonly: true });
    try {
      const hash = createHash('sha256').update(token, 'utf8').digest('hex');
      return db.prepare('SELECT 1 FROM sessions WHERE token_hash = ?').get(hash) !== undefined;
    } finally {
      db.close();
    }
  }

  it.each([
    ['a request with the expired token', (token: string) => call(base, 'GET', '/user/get_my_info', { token })],
    ['a refresh with the expired token', (token: string) => call(base, 'POST', '/refresh_token', { body: { token } })],
    ["someone else's sign-in", () => signIn(base, 'wangwu')],
    ["someone else's refresh", async (_token: string, other: string) => call(base, 'POST', '/refresh_token', { body: { token: other } })],
  ])('are deleted by %s', async (_name, trigger) => {
    const start = clock;
    const token = await signIn(base, 'lisi');
    clock = start + LIFETIME * 1000 - 1000;
    const other = await signIn(base, 'wangwu');
    clock = start + LIFETIME * 1000;
    try {
      expect(stored(server, token)).toBe(true);
      await trigger(token, other);
      expect(stored(server, token)).toBe(false);
    } finally {
      clock = start;
    }
  });

  it('are deleted on a timer, which ends when the server closes', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let t = clock;
    const own = await startTestServer({ tokenLifetime: 60, now: () => t });
    try {
      const token = await signIn(own.url);
      t += 60_000;
      vi.advanceTimersByTime(SESSION_SWEEP_INTERVAL - 1);
      expect(stored(own, token)).toBe(true);
      vi.advanceTimersByTime(1);
      expect(stored(own, token)).toBe(false);
    } finally {
      await own.stop();
      expect(vi.getTimerCount()).toBe(0);
      vi.useRealTimers();
    }
  });
});

describe('guarded endpoints', () => {
  const endpoints: ['GET' | 'POST', string, unknown][] = [
    ['GET', '/fahuo/batch/get_status_count', undefined],
    ['POST', '/fahuo/batch/query_wait_list', { page: 1, pageSize: 20, query: {} }],
    ['POST', '/fahuo/batch/query_completed_list', { page: 1, pageSize: 20, query: {} }],
    ['GET', '/fahuo/batch/get_detail?id=x', undefined],
    ['GET', '/user/get_my_info', undefined],
    ['POST', '/user/update_pwd', { pwd: 'abcdefgh' }],
  ];
  it.each(endpoints)('%s %s needs a valid token', async (method, path, body) => {
    expectRefusal(await call(base, method, path, { body }), 401);
    expectRefusal(await call(base, method, path, { body, token: 'forged' }), 401);
  });
});

describe('the longest time of a session', () => {
  const MAX = 5400;
  let t = Date.UTC(2025, 5, 1, 6, 0, 0);
  let own: TestServer;
  beforeAll(async () => {
    own = await startTestServer({ tokenLifetime: LIFETIME, sessionMaxSeconds: MAX, now: () => t });
  });
  afterAll(() => own.stop());

  const refresh = (token: string) => call(own.url, 'POST', '/refresh_token', { body: { token } });

  it('counts from the sign-in: refreshed tokens live only up to it, and past it refresh and requests get 401 with its text', async () => {
    const start = t;
    const first = await call(own.url, 'POST', '/sign_for_token', { body: { uid: 'lisi', pwd: DEMO_PASSWORD }, headers: { platform: 'android' } });
    expect(first.body.timeout).toBe(LIFETIME);
    const other = await signIn(own.url, 'lisi');

    t = start + 3000_000;
    const second = await refresh(first.body.token);
    const otherRefreshed = (await refresh(other)).body.token;
    expect([second.status, second.body.timeout]).toEqual([200, MAX - 3000]);
    t = start + 5000_000;
    const third = await refresh(second.body.token);
    expect([third.status, third.body.timeout]).toEqual([200, MAX - 5000]);
    expect((await call(own.url, 'GET', '/user/get_my_info', { token: third.body.token })).status).toBe(200);

    t = start + MAX * 1000;
    const over = '本次登录已满 90 分钟，请重新登录';
    expect(expectRefusal(await call(own.url, 'GET', '/user/get_my_info', { token: third.body.token }), 401)).toBe(over);
    expect(expectRefusal(await refresh(otherRefreshed), 401)).toBe(over);
    // The request after the timed refresh, whose refusal the user sees, is told the same.
    expect(expectRefusal(await call(own.url, 'GET', '/fahuo/batch/get_status_count', { token: otherRefreshed }), 401)).toBe(over);
    // A new sign-in starts a new session.
    expect((await call(own.url, 'GET', '/user/get_my_info', { token: await signIn(own.url, 'lisi') })).status).toBe(200);
  });

  it('is refused a refresh that would give a token of less than a second', async () => {
    const start = t;
    const first = await signIn(own.url, 'wangwu');
    t = start + 3000_000;
    const { token } = (await refresh(first)).body;
    t = start + MAX * 1000 - 999;
    expect(expectRefusal(await refresh(token), 401)).toBe('本次登录已满 90 分钟，请重新登录');
  });

  it('cuts the first token short when it is shorter than the token lifetime', async () => {
    const short = await startTestServer({ tokenLifetime: LIFETIME, sessionMaxSeconds: 600 });
    try {
      const res = await call(short.url, 'POST', '/sign_for_token', { body: { uid: 'lisi', pwd: DEMO_PASSWORD }, headers: { platform: 'android' } });
      expect(res.body.timeout).toBe(600);
    } finally {
      await short.stop();
    }
  });

  it('keeps the sessions of a database made before sign-in times were kept, counted from their token', async () => {
    const dataDir = own.dataDir + '-old';
    const before = await startTestServer({ dataDir, tokenLifetime: LIFETIME, sessionMaxSeconds: MAX, now: () => t });
    const token = await signIn(before.url, 'zhaoliu');
    await before.close();
    const db = new Database(path.join(dataDir, 'dispatch.sqlite'));
    db.exec('ALTER TABLE sessions DROP COLUMN signed_in_at');
    db.close();
    const after = await startTestServer({ dataDir, tokenLifetime: LIFETIME, sessionMaxSeconds: MAX, now: () => t });
    try {
      expect((await call(after.url, 'GET', '/user/get_my_info', { token })).status).toBe(200);
      t += MAX * 1000;
      expectRefusal(await call(after.url, 'POST', '/refresh_token', { body: { token } }), 401);
    } finally {
      await after.stop();
    }
  });
});
