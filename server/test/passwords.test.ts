import { describe, expect, it } from 'vitest';
import { hashPassword, UNMATCHABLE_HASH, verifyPassword } from '../src/passwords';

/** The cost-bearing parts of a stored hash: scheme, N, r, p, salt and hash lengths. */
function cost(stored: string) {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  return [scheme, n, r, p, Buffer.from(salt, 'base64').length, Buffer.from(hash, 'base64').length];
}

describe('the hash checked for an unknown user', () => {
  it('costs what a real hash costs and matches no password', async () => {
    expect(cost(UNMATCHABLE_HASH)).toEqual(cost(await hashPassword('demo123')));
    for (const pwd of ['', 'demo123', '\0']) expect(await verifyPassword(pwd, UNMATCHABLE_HASH)).toBe(false);
  });
});
