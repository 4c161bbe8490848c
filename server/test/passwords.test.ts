/*
 * Checks password hashing through the stored hash strings. One suite parses the hash used for
 * unknown users and compares its cost parameters with those of a fresh hash, rather than timing
 * anything. The other verifies differently encoded spellings of a password, first against hashes
 * made on the spot and then against fixed strings made before normalisation.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, UNMATCHABLE_HASH, verifyPassword } from '../src/passwords';

/** The cost-bearing parts of a stored hash: scheme, N, r, p, salt and hash lengths. */
function cost(stored: string) {
  // `$` is not in the base64 alphabet, so the split cannot cut a salt or hash. Lengths count
  // decoded bytes: a 24-character salt ending in `==` gives 16.
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  return [scheme, n, r, p, Buffer.from(salt, 'base64').length, Buffer.from(hash, 'base64').length];
}

describe('the hash checked for an unknown user', () => {
  it('costs what a real hash costs and matches no password', async () => {
    expect(cost(UNMATCHABLE_HASH)).toEqual(cost(await hashPassword('demo123')));
    for (const pwd of ['', 'demo123', '\0']) expect(await verifyPassword(pwd, UNMATCHABLE_HASH)).toBe(false);
  });
});

describe('Unicode normalisation', () => {
  const composed = 'Caf\u00e9-密码1'; // é as one character (NFC)
  const decomposed = 'Cafe\u0301-密码1'; // e and a combining acute accent (NFD)
  // Stored before passwords were normalised, each from the text shown.
  const legacy: Record<string, string> = {
    'demo123': 'scrypt$16384$8$1$rXEJFvSXUSEo26lk3mhxxw==$+Dj4InckU4Re3IazXUOkszgW2HmFfo846lpO5rzrc/wxU12w+V/oFLA1YiEi/9NDup29B1XlE5je3zMNmz487g==',
    [decomposed]: 'scrypt$16384$8$1$J7xZYhC6+V8ZM+FTtBVDQg==$kkQsifSelOygJmisgR+fj1jvBPTw3E8s172XuVqW4789RrPkdAWuecl6+J6BkqXhI5Ry3NCjgBO4QF93c9Avgw==',
    [composed]: 'scrypt$16384$8$1$ttYVXDIOyIkBDZZ/gcXUew==$AUpZWN4H3+K/P4MSXBHjaDK3yrRQGw5amvmJsDO+yKAmwu4fO/hbzS+5oUKCFzohOSR4yyyY6F4X7EvgsTPqvA==',
  };

  it.each([
    ['stored composed, typed decomposed', composed, decomposed, true],
    ['stored decomposed, typed composed', decomposed, composed, true],
    ['stored composed, typed composed', composed, composed, true],
    ['a different password', composed, 'Cafe-密码1', false],
  ])('a new hash, %s', async (_name, stored, typed, expected) => {
    expect(await verifyPassword(typed, await hashPassword(stored))).toBe(expected);
  });

  it.each([
    ['an ASCII password', 'demo123', 'demo123', true],
    ['a composed password typed either way', composed, decomposed, true],
    ['a decomposed password typed as then', decomposed, decomposed, true],
    ['an ASCII password, wrongly typed', 'demo123', 'demo124', false],
  ])('a hash stored before normalisation: %s', async (_name, stored, typed, expected) => {
    // The composed and decomposed keys look alike but are different strings with different hashes.
    // The decomposed one matches only if the text is also tried as typed, because its normalised
    // form hashes differently.
    expect(await verifyPassword(typed, legacy[stored])).toBe(expected);
  });
});
