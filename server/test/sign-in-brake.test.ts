import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SignInBrake } from '../src/sign-in-brake';
import { call, DEMO_PASSWORD, expectRefusal, startTestServer, type Answer, type TestServer } from './helpers';

let clock = Date.UTC(2025, 2, 1, 8, 0, 0);
let server: TestServer;

beforeAll(async () => {
  // Trusting the loopback proxy lets each request name its client address in X-Forwarded-For.
  server = await startTestServer({ now: () => clock, trustProxy: ['127.0.0.1'] });
});
afterAll(() => server.stop());
// Every miss and lock of an earlier test has long run out.
beforeEach(() => {
  clock += 24 * 3600 * 1000;
});

const attempt = (uid: string, pwd: string, from: string, base = server.url) =>
  call(base, 'POST', '/sign_for_token', { body: { uid, pwd }, headers: { platform: 'android', 'x-forwarded-for': from } });
const miss = (uid: string, from: string, base = server.url) => attempt(uid, 'wrong-password', from, base);

async function misses(n: number, each: (i: number) => Promise<Answer>): Promise<void> {
  for (let i = 0; i < n; i++) expect((await each(i)).status).toBe(400);
}

function expectLocked(res: Answer, seconds: number): void {
  expect(expectRefusal(res, 429)).toBe(`登录失败次数过多，请 ${seconds} 秒后再试`);
  expect(res.headers.get('retry-after')).toBe(String(seconds));
}

describe('repeated wrong passwords', () => {
  it('lock a user id, wherever they come from and for the right password too, until the lock has passed', async () => {
    await misses(10, (i) => miss('lisi', `10.0.0.${i}`));
    expectLocked(await attempt('lisi', DEMO_PASSWORD, '10.0.1.1'), 60);
    expect((await attempt('zhangsan', DEMO_PASSWORD, '10.0.1.1')).status).toBe(200);
    clock += 59_999;
    expectLocked(await attempt('lisi', DEMO_PASSWORD, '10.0.1.1'), 1);
    clock += 1;
    expect((await attempt('lisi', DEMO_PASSWORD, '10.0.1.1')).status).toBe(200);
  });

  it('lock a client address, whichever user ids it tries, known or not', async () => {
    const uids = ['zhangsan', 'lisi', 'wangwu', 'nobody', 'x', 'y', 'z', 'zhangsan', 'lisi', 'nobody'];
    await misses(10, (i) => miss(uids[i], '10.0.0.7'));
    expectLocked(await attempt('zhaoliu', DEMO_PASSWORD, '10.0.0.7'), 60);
    expect((await attempt('zhaoliu', DEMO_PASSWORD, '10.0.0.8')).status).toBe(200);
  });

  it('count only within the window', async () => {
    await misses(9, (i) => miss('wangwu', `10.0.0.${i}`));
    clock += 60_000;
    await misses(9, (i) => miss('wangwu', `10.0.0.${i}`));
    expect((await attempt('wangwu', DEMO_PASSWORD, '10.0.0.1')).status).toBe(200);
  });

  it('are forgotten for the user after a successful sign-in, but not for the address', async () => {
    await misses(9, (i) => miss('zhaoliu', `10.0.2.${i}`));
    expect((await attempt('zhaoliu', DEMO_PASSWORD, '10.0.2.100')).status).toBe(200);
    await misses(9, (i) => miss('zhaoliu', `10.0.3.${i}`));
    expect((await attempt('zhaoliu', DEMO_PASSWORD, '10.0.3.100')).status).toBe(200);

    await misses(9, (i) => miss(`user${i}`, '10.0.4.1'));
    expect((await attempt('zhangsan', DEMO_PASSWORD, '10.0.4.1')).status).toBe(200);
    await misses(1, () => miss('user9', '10.0.4.1'));
    expectLocked(await attempt('zhangsan', DEMO_PASSWORD, '10.0.4.1'), 60);
  });

  it('sent all at once cannot slip past the count', async () => {
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => miss('lisi', `10.0.5.${i}`)));
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 400)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(20);
    expectLocked(await attempt('lisi', DEMO_PASSWORD, '10.0.5.100'), 60);
  });

  it('are counted by the connecting address when no proxy is trusted, whatever X-Forwarded-For says', async () => {
    const direct = await startTestServer({ now: () => clock });
    try {
      await misses(10, (i) => miss(`user${i}`, `10.0.6.${i}`, direct.url));
      expectLocked(await attempt('zhangsan', DEMO_PASSWORD, '10.0.6.100', direct.url), 60);
    } finally {
      await direct.stop();
    }
  });
});

describe('the brake', () => {
  const options = { maxMisses: 3, windowMs: 60_000, lockMs: 60_000 };
  let t = 0;
  const now = () => t;
  const missOnce = (brake: SignInBrake, key: string) => {
    brake.start(key);
    brake.finish(key, true);
  };

  it('drops entries once they no longer count or lock', () => {
    const brake = new SignInBrake({ ...options, now });
    for (let i = 0; i < 100; i++) missOnce(brake, `key${i}`);
    for (let i = 0; i < 3; i++) missOnce(brake, 'locked');
    expect(brake.waitFor('locked')).toBe(60_000);
    t += 59_999;
    brake.prune();
    expect(brake.size).toBe(101);
    t += 1;
    brake.prune();
    expect(brake.size).toBe(0);
  });

  it('keeps no entry for a success', () => {
    const brake = new SignInBrake({ ...options, now });
    brake.start('a');
    brake.finish('a', false);
    expect(brake.size).toBe(0);
  });

  it('holds at most its number of entries, dropping the one untouched for longest', () => {
    // One miss locks, so every key that is still held answers a wait.
    const brake = new SignInBrake({ ...options, maxMisses: 1, now, maxEntries: 50 });
    for (let i = 0; i < 500; i++) missOnce(brake, `key${i}`);
    expect(brake.size).toBe(50);
    expect([brake.waitFor('key449'), brake.waitFor('key450'), brake.waitFor('key499')]).toEqual([0, 60_000, 60_000]);
  });
});
