import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PasswordHasher, SCRYPT_PARAMS } from '../src/passwords';
import { call, DEMO_PASSWORD, startTestServer, TEST_SCRYPT, type TestServer } from './helpers';

// Every scrypt run is recorded with its cost, so that the work of a check can be compared
// without timing it.
const runs: { N: number; r: number; p: number }[] = [];
vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof import('node:crypto')>();
  return {
    ...crypto,
    scrypt: (...args: Parameters<typeof crypto.scrypt>) => {
      const { N, r, p } = args[3] as { N: number; r: number; p: number };
      runs.push({ N, r, p });
      return (crypto.scrypt as (...a: unknown[]) => void)(...args);
    },
  };
});
afterEach(() => {
  runs.length = 0;
});

/** The work of the scrypt runs since `from`, in block mixes (N·r·p). */
const workSince = (from: number) => runs.slice(from).reduce((sum, { N, r, p }) => sum + N * r * p, 0);

/** The cost-bearing parts of a stored hash: scheme, N, r, p, salt and hash lengths. */
function cost(stored: string) {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  return [scheme, n, r, p, Buffer.from(salt, 'base64').length, Buffer.from(hash, 'base64').length];
}

// Stored at the cost of earlier versions (N = 2^14), each from the text shown.
const composed = 'Caf\u00e9-密码1'; // é as one character (NFC)
const decomposed = 'Cafe\u0301-密码1'; // e and a combining acute accent (NFD)
const legacy: Record<string, string> = {
  'demo123': 'scrypt$16384$8$1$rXEJFvSXUSEo26lk3mhxxw==$+Dj4InckU4Re3IazXUOkszgW2HmFfo846lpO5rzrc/wxU12w+V/oFLA1YiEi/9NDup29B1XlE5je3zMNmz487g==',
  // Before passwords were normalised, too.
  [decomposed]: 'scrypt$16384$8$1$J7xZYhC6+V8ZM+FTtBVDQg==$kkQsifSelOygJmisgR+fj1jvBPTw3E8s172XuVqW4789RrPkdAWuecl6+J6BkqXhI5Ry3NCjgBO4QF93c9Avgw==',
  [composed]: 'scrypt$16384$8$1$ttYVXDIOyIkBDZZ/gcXUew==$AUpZWN4H3+K/P4MSXBHjaDK3yrRQGw5amvmJsDO+yKAmwu4fO/hbzS+5oUKCFzohOSR4yyyY6F4X7EvgsTPqvA==',
};

describe('hashing at the current cost', () => {
  const hasher = new PasswordHasher();

  it('makes hashes at N = 2^17, r = 8, p = 1, and a hash for unknown user ids of the same cost that matches nothing', async () => {
    expect(SCRYPT_PARAMS).toEqual({ N: 2 ** 17, r: 8, p: 1 });
    const stored = await hasher.hash('demo123');
    expect(cost(stored)).toEqual(['scrypt', '131072', '8', '1', 16, 64]);
    expect(cost(hasher.unmatchable)).toEqual(cost(stored));
    expect(await hasher.verify('demo123', stored)).toEqual({ matches: true, outdated: false });
    for (const pwd of ['demo123', '\0']) expect((await hasher.verify(pwd, hasher.unmatchable)).matches).toBe(false);
  });

  it('does the same work for an unknown user id, a current hash, an older cheaper one and an unreadable one', async () => {
    const current = await hasher.hash('demo123');
    const work: number[] = [];
    for (const stored of [hasher.unmatchable, current, legacy.demo123, 'scrypt$16384$8$1$$', 'md5$abc']) {
      const from = runs.length;
      expect((await hasher.verify('wrong-password', stored)).matches).toBe(false);
      work.push(workSince(from));
    }
    expect(work).toEqual(Array(5).fill(2 ** 17 * 8));
  });
});

describe('a hash of an earlier cost', () => {
  const hasher = new PasswordHasher(TEST_SCRYPT);

  it.each([
    ['an ASCII password', 'demo123', 'demo123', true],
    ['a composed password typed either way', composed, decomposed, true],
    ['a decomposed password typed as then', decomposed, decomposed, true],
    ['an ASCII password, wrongly typed', 'demo123', 'demo124', false],
  ])('stays readable: %s', async (_name, stored, typed, expected) => {
    expect((await hasher.verify(typed, legacy[stored])).matches).toBe(expected);
  });

  it('is stored again at the current cost at the first sign-in with it, and only then', async () => {
    let own: TestServer | undefined = await startTestServer({ scrypt: { N: 2 ** 4, r: 8, p: 1 } });
    const { dataDir } = own;
    try {
      await own.close();
      own = await startTestServer({ dataDir });
      const stored = (uid: string) => {
        const db = new Database(path.join(dataDir, 'dispatch.sqlite'), { readonly: true });
        try {
          return cost(db.prepare<[string], { pwd_hash: string }>('SELECT pwd_hash FROM users WHERE uid = ?').get(uid)!.pwd_hash)[1];
        } finally {
          db.close();
        }
      };
      const signIn = (pwd: string) =>
        call(own!.url, 'POST', '/sign_for_token', { body: { uid: 'lisi', pwd }, headers: { platform: 'android' } });
      expect((await signIn('wrong-password')).status).toBe(400);
      expect(stored('lisi')).toBe('16');
      expect((await signIn(DEMO_PASSWORD)).status).toBe(200);
      expect(stored('lisi')).toBe(String(TEST_SCRYPT.N));
      expect((await signIn(DEMO_PASSWORD)).status).toBe(200);
      expect(stored('zhangsan')).toBe('16');
    } finally {
      await own.stop();
    }
  });
});

describe('a server at its own cost', () => {
  it('stores the demo passwords at N = 2^17 and signs in with them', async () => {
    // Left out, the cost is the server's own default.
    const own = await startTestServer({ scrypt: undefined });
    try {
      const db = new Database(path.join(own.dataDir, 'dispatch.sqlite'), { readonly: true });
      const hashes = db.prepare<[], { pwd_hash: string }>('SELECT pwd_hash FROM users').all();
      db.close();
      expect(hashes.map((h) => cost(h.pwd_hash)[1])).toEqual(Array(4).fill('131072'));
      const res = await call(own.url, 'POST', '/sign_for_token', { body: { uid: 'wangwu', pwd: DEMO_PASSWORD }, headers: { platform: 'android' } });
      expect(res.status).toBe(200);
    } finally {
      await own.stop();
    }
  });
});
