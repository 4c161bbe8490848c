import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// Stored form: scrypt$N$r$p$<salt base64>$<hash base64>
//
// Passwords are hashed and checked in Unicode normal form C, so that the same password typed
// with precomposed or with combining characters (keyboards differ) is the same password.
// Hashes stored before this normalisation were made from the text as typed; for ASCII that is
// the same text, and for other input the check also tries the text as typed when it is not
// already in normal form C, so every stored hash keeps matching the text that made it.
const PARAMS = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 64;
const SALT_BYTES = 16;

function scryptAsync(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

function encode(salt: Buffer, hash: Buffer): string {
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

/**
 * A stored hash that no password matches, with the parameters and length of a real one:
 * checking a password against it costs exactly the work of checking a real user's.
 */
export const UNMATCHABLE_HASH = encode(Buffer.alloc(SALT_BYTES), Buffer.alloc(KEY_LENGTH));

/** Synchronous variant, for seeding the database. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(SALT_BYTES);
  return encode(salt, scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, PARAMS));
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  return encode(salt, await scryptAsync(password.normalize('NFC'), salt, KEY_LENGTH, PARAMS));
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (!N || !r || !p || expected.length === 0) return false;
  const matches = async (text: string) =>
    timingSafeEqual(await scryptAsync(text, salt, expected.length, { N, r, p }), expected);
  const normalised = password.normalize('NFC');
  if (await matches(normalised)) return true;
  return normalised !== password && matches(password);
}
