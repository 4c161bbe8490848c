import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SignInBrake } from '../src/sign-in-brake';
import { call, DEMO_PASSWORD, expectRefusal, startTestServer, type Answer, type TestServer } from './helpers';

let clock = Date.UTC(2025, 2, 1, 8, 0, 0);
/** The waits of the sign-in slow-down, in the order asked for; none is really waited. */
let waits: number[] = [];
let server: TestServer;

beforeAll(async () => {
  // Trusting the loopback proxy lets each request name its client address in X-Forwarded-For.
  server = await startTestServer({
    now: () => clock,
    trustProxy: ['127.0.0.1'],
    sleep: async (ms) => {
      waits.push(ms);
    },
  });
});
afterAll(() => server.stop());
// Every miss and lock of an earlier test has long run out.
beforeEach(() => {
  clock += 24 * 3600 * 1000;
  waits = [];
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
  it('from one address lock that address, not the user id elsewhere', async () => {
    await misses(10, () => miss('lisi', '10.0.0.1'));
    expectLocked(await attempt('lisi', DEMO_PASSWORD, '10.0.0.1'), 60);
    expectLocked(await attempt('zhangsan', DEMO_PASSWORD, '10.0.0.1'), 60);
    // Elsewhere the right password gets in, slowed by the user id's misses.
    expect((await attempt('lisi', DEMO_PASSWORD, '10.0.1.1')).status).toBe(200);
    expect(waits).toEqual([1000]);
    clock += 59_999;
    expectLocked(await attempt('lisi', DEMO_PASSWORD, '10.0.0.1'), 1);
    clock += 1;
    expect((await attempt('lisi', DEMO_PASSWORD, '10.0.0.1')).status).toBe(200);
    expect(waits).toEqual([1000]);
  });

  it('from many addresses slow the user id down more and more, and never lock it', async () => {
    await misses(15, (i) => miss('wangwu', `10.0.2.${i}`));
    expect(waits).toEqual([1000, 2000, 4000, 8000, 8000]);
    // The right password waits as long as a miss would, and then gets in.
    expect((await attempt('wangwu', DEMO_PASSWORD, '10.0.2.100')).status).toBe(200);
    expect(waits.at(-1)).toBe(8000);
    // A sign-in ends the slow-down; others were never slowed.
    waits = [];
    expect((await attempt('wangwu', DEMO_PASSWORD, '10.0.2.101')).status).toBe(200);
    expect((await attempt('zhaoliu', DEMO_PASSWORD, '10.0.2.102')).status).toBe(200);
    expect(waits).toEqual([]);
  });

  it('lock a client address, whichever user ids it tries, known or not', async () => {
    const uids = ['zhangsan', 'lisi', 'wangwu', 'nobody', 'x', 'y', 'z', 'zhangsan', 'lisi', 'nobody'];
    await misses(10, (i) => miss(uids[i], '10.0.0.7'));
    expectLocked(await attempt('zhaoliu', DEMO_PASSWORD, '10.0.0.7'), 60);
    expect((await attempt('zhaoliu', DEMO_PASSWORD, '10.0.0.8')).status).toBe(200);
  });

  it('count only within the window', async () => {
    await misses(9, () => miss('wangwu', '10.0.0.9'));
    clock += 60_000;
    await misses(9, () => miss('wangwu', '10.0.0.9'));
    expect((await attempt('wangwu', DEMO_PASSWORD, '10.0.0.9')).status).toBe(200);
    expect(waits).toEqual([]);
  });

  it("are forgotten for the user and that user's address after a successful sign-in, but not for the address's other attempts", async () => {
    await misses(9, () => miss('zhaoliu', '10.0.3.1'));
    expect((await attempt('zhaoliu', DEMO_PASSWORD, '10.0.3.2')).status).toBe(200);
    await misses(9, (i) => miss('zhaoliu', `10.0.4.${i}`));
    expect(waits).toEqual([]);

    await misses(9, (i) => miss(`user${i}`, '10.0.4.100'));
    expect((await attempt('zhangsan', DEMO_PASSWORD, '10.0.4.100')).status).toBe(200);
    await misses(1, () => miss('user9', '10.0.4.100'));
    expectLocked(await attempt('zhangsan', DEMO_PASSWORD, '10.0.4.100'), 60);
  });

  it('sent all at once from one address cannot slip past the count', async () => {
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => miss(`user${i}`, '10.0.5.1')));
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 400)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(20);
    expectLocked(await attempt('lisi', DEMO_PASSWORD, '10.0.5.1'), 60);
  });

  it('sent all at once for one user id from many addresses are each checked, the later ones slowed', async () => {
    const answers = await Promise.all(Array.from({ length: 14 }, (_, i) => miss('lisi', `10.0.6.${i}`)));
    expect(answers.map((a) => a.status)).toEqual(Array(14).fill(400));
    expect([...waits].sort((a, b) => a - b)).toEqual([1000, 2000, 4000, 8000]);
    expect((await attempt('lisi', DEMO_PASSWORD, '10.0.6.100')).status).toBe(200);
  });

  it('are counted by the connecting address when no proxy is trusted, whatever X-Forwarded-For says', async () => {
    const direct = await startTestServer({ now: () => clock });
    try {
      await misses(10, (i) => miss(`user${i}`, `10.0.7.${i}`, direct.url));
      expectLocked(await attempt('zhangsan', DEMO_PASSWORD, '10.0.7.100', direct.url), 60);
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
