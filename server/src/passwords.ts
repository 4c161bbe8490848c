import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// Stored form: scrypt$N$r$p$<salt base64>$<hash base64>. Each hash carries its own parameters,
// so hashes made at an earlier cost stay readable; a sign-in that matches one stores the
// password again at the current cost.
//
// Passwords are hashed and checked in Unicode normal form C, so that the same password typed
// with precomposed or with combining characters (keyboards differ) is the same password.
// Hashes stored before this normalisation were made from the text as typed; for ASCII that is
// the same text, and for other input the check also tries the text as typed when it is not
// already in normal form C, so every stored hash keeps matching the text that made it.

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

/** The cost of new hashes: OWASP's minimum for scrypt, 128 MiB and a few hundred ms each. */
export const SCRYPT_PARAMS: ScryptParams = { N: 2 ** 17, r: 8, p: 1 };
/** Most memory one hash may take; Node's default (32 MiB) is below what SCRYPT_PARAMS need. */
export const SCRYPT_MAX_MEMORY = 256 * 1024 * 1024;
const KEY_LENGTH = 64;
const SALT_BYTES = 16;

/** Memory scrypt takes for these parameters, in bytes (as OpenSSL counts it). */
const memoryOf = ({ N, r, p }: ScryptParams) => 128 * r * (N + 2) + 128 * r * p;
/** The work of a hash, in units of one block mix: proportional to its time. */
const workOf = ({ N, r, p }: ScryptParams) => N * r * p;

/** Whether these parameters make a hash that can be computed within SCRYPT_MAX_MEMORY. */
export function validScryptParams(params: ScryptParams): boolean {
  const { N, r, p } = params;
  const whole = (v: number) => Number.isSafeInteger(v) && v >= 1;
  return whole(N) && N >= 2 && (N & (N - 1)) === 0 && whole(r) && whole(p) && memoryOf(params) <= SCRYPT_MAX_MEMORY;
}

function scryptAsync(password: string, salt: Buffer, keylen: number, { N, r, p }: ScryptParams): Promise<Buffer> {
  const options: ScryptOptions = { N, r, p, maxmem: SCRYPT_MAX_MEMORY };
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

function encode(params: ScryptParams, salt: Buffer, hash: Buffer): string {
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

interface Stored {
  params: ScryptParams;
  salt: Buffer;
  expected: Buffer;
}

function decode(stored: string): Stored | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const params = { N, r, p };
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (!validScryptParams(params) || salt.length === 0 || expected.length === 0) return undefined;
  return { params, salt, expected };
}

export interface Verdict {
  matches: boolean;
  /** The stored hash costs less than the current parameters: store the password anew when it matched. */
  outdated: boolean;
}

/** Hashes and checks passwords at one cost (SCRYPT_PARAMS unless told otherwise). */
export class PasswordHasher {
  /**
   * A stored hash that no password matches, with the parameters and length of a real one:
   * checking a password against it costs exactly the work of checking a real user's.
   */
  readonly unmatchable: string;

  constructor(readonly params: ScryptParams = SCRYPT_PARAMS) {
    if (!validScryptParams(params)) throw new Error(`unusable scrypt parameters ${JSON.stringify(params)}`);
    this.unmatchable = encode(params, Buffer.alloc(SALT_BYTES), Buffer.alloc(KEY_LENGTH));
  }

  async hash(password: string): Promise<string> {
    const salt = randomBytes(SALT_BYTES);
    return encode(this.params, salt, await scryptAsync(password.normalize('NFC'), salt, KEY_LENGTH, this.params));
  }

  async verify(password: string, stored: string): Promise<Verdict> {
    const found = decode(stored);
    // A hash that cannot be read matches nothing, after the work of a real check.
    const { params, salt, expected } = found ?? decode(this.unmatchable)!;
    const matches = async (text: string) => {
      const key = await scryptAsync(text, salt, expected.length, params);
      await this.padWork(params, text);
      return found !== undefined && timingSafeEqual(key, expected);
    };
    const normalised = password.normalize('NFC');
    const outdated = workOf(params) < workOf(this.params);
    if (await matches(normalised)) return { matches: true, outdated };
    return { matches: normalised !== password && (await matches(password)), outdated };
  }

  /**
   * After a check against a hash cheaper than the current cost, hashes the text at smaller costs
   * that make up the difference, so that a user whose hash is older is not told from an unknown
   * user id (checked at the current cost) by the time of the refusal.
   */
  private async padWork(done: ScryptParams, text: string): Promise<void> {
    const r = this.params.r;
    let blocks = Math.floor((workOf(this.params) - workOf(done)) / r);
    for (let N = this.params.N; N >= 2; N /= 2) {
      while (blocks >= N) {
        blocks -= N;
        await scryptAsync(text, Buffer.alloc(SALT_BYTES), 1, { N, r, p: 1 });
      }
    }
  }
}
