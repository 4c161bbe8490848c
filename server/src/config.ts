import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseHost } from './hosts';
import { SCRYPT_PARAMS, validScryptParams, type ScryptParams } from './passwords';

/** Folder of this package (the parent of src/). */
const packageDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 8787;
export const DEFAULT_DATA_DIR = path.join(packageDir, 'data');
/** Session lifetime in seconds (12 hours). */
export const DEFAULT_TOKEN_LIFETIME = 43200;
/** Longest time from a sign-in to the end of its session, refreshes included, in seconds (one long shift). */
export const DEFAULT_SESSION_MAX_SECONDS = 43200;
/** Password given to every demo user when the database is seeded. */
export const DEFAULT_DEMO_PASSWORD = 'demo123';
/** Time a client has to send the request head, in milliseconds. */
export const DEFAULT_HEADERS_TIMEOUT = 10_000;
/** Time a client has to send the whole request (head and body), in milliseconds. */
export const DEFAULT_REQUEST_TIMEOUT = 30_000;
/** Time an idle kept-alive connection stays open after an answer, in milliseconds. */
export const DEFAULT_KEEP_ALIVE_TIMEOUT = 5_000;
/** Wrong passwords within the miss window that lock sign-in from a client address, and after which a user id is slowed. */
export const DEFAULT_SIGN_IN_MAX_MISSES = 10;
/** Window in which wrong passwords are counted, in seconds. */
export const DEFAULT_SIGN_IN_MISS_WINDOW = 60;
/** How long a locked client address is refused, in seconds. */
export const DEFAULT_SIGN_IN_LOCK_TIME = 60;
/** How often expired sessions are deleted, in milliseconds. */
export const SESSION_SWEEP_INTERVAL = 10 * 60 * 1000;
/** Largest request body accepted, in bytes. */
export const BODY_LIMIT = 64 * 1024;
export const DATABASE_FILE = 'dispatch.sqlite';

export interface Settings {
  host: string;
  /** 0 picks any free port. */
  port: number;
  dataDir: string;
  /** Seconds a session token stays valid. */
  tokenLifetime: number;
  /** Seconds after its sign-in at which a session ends, however often its token was refreshed. */
  sessionMaxSeconds: number;
  demoPassword: string;
  /** Extra allowed CORS origins besides localhost / 127.0.0.1 on any port. */
  corsOrigins: string[];
  /**
   * Host names (with an optional port) accepted in the Host header besides the server's own:
   * its host and port, and the loopback names when it listens on loopback.
   */
  allowedHosts: string[];
  /** Fastify request logging. */
  logger: boolean;
  /** Milliseconds a client has to send the request head. */
  headersTimeout: number;
  /** Milliseconds a client has to send the whole request; at least headersTimeout. */
  requestTimeout: number;
  /** Milliseconds an idle kept-alive connection stays open. */
  keepAliveTimeout: number;
  /** Wrong passwords within signInMissWindow after which an address is locked and a user id slowed. */
  signInMaxMisses: number;
  /** Seconds over which wrong passwords are counted. */
  signInMissWindow: number;
  /** Seconds a locked client address is refused. */
  signInLockTime: number;
  /** Exact IP addresses of reverse proxies whose X-Forwarded-For names the client; empty trusts none. */
  trustProxy: string[];
  /** Clock in milliseconds since the epoch; replaceable in tests. */
  now: () => number;
  /** Waits the given milliseconds (the sign-in slow-down); replaceable in tests. */
  sleep: (ms: number) => Promise<void>;
  /**
   * Cost of new password hashes. Only code can set it, and only tests should, to a lower cost
   * that keeps them quick; never lower it in use.
   */
  scrypt: ScryptParams;
}

export type SettingsInput = Partial<Settings>;

export class SettingsError extends Error {}

const MAX_TIMEOUT = 3_600_000;
const MAX_LIFETIME = 10 * 365 * 86400;
// The brake keeps the time of each counted miss, so their number per key is kept small.
const MAX_MISSES = 1000;
const MAX_BRAKE_SECONDS = 86_400;

function requireInteger(name: string, value: number, min: number, max: number): void {
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be an integer between ${min} and ${max}, got ${value}`);
  }
}

function parseInteger(name: string, raw: string, min: number, max: number): number {
  const text = raw.trim();
  if (!/^\d+$/.test(text)) throw new SettingsError(`${name} must be an integer, got "${raw}"`);
  const value = Number(text);
  if (value < min || value > max) {
    throw new SettingsError(`${name} must be between ${min} and ${max}, got ${value}`);
  }
  return value;
}

const RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/**
 * Why a trusted-proxy entry cannot be used, or undefined for an exact address. A range is
 * refused: every client inside a trusted range could name any address in X-Forwarded-For and so
 * step around the per-address sign-in brake.
 */
function proxyEntryFault(entry: string): string | undefined {
  const why = 'every client in a trusted range could write its own X-Forwarded-For and pass the per-address sign-in brake; list each proxy\'s exact address';
  if (RANGE_NAMES.includes(entry.toLowerCase())) return `DISPATCH_TRUST_PROXY (trustProxy) "${entry}" names a range of addresses: ${why}`;
  if (entry.includes('/') && isIP(entry.slice(0, entry.indexOf('/'))) !== 0) {
    return `DISPATCH_TRUST_PROXY (trustProxy) "${entry}" is a range: ${why}`;
  }
  if (isIP(entry) === 0) return `DISPATCH_TRUST_PROXY (trustProxy) takes exact IP addresses of reverse proxies, got "${entry}"`;
  return undefined;
}

const commaList = (raw: string) =>
  raw
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');

function parseBoolean(name: string, raw: string): boolean {
  const text = raw.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(text)) return true;
  if (['0', 'false', 'no', 'off', ''].includes(text)) return false;
  throw new SettingsError(`${name} must be a boolean (1/0, true/false), got "${raw}"`);
}

/** Reads the DISPATCH_* environment variables; unset ones are left out. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): SettingsInput {
  const out: SettingsInput = {};
  if (env.DISPATCH_HOST !== undefined && env.DISPATCH_HOST.trim() !== '') out.host = env.DISPATCH_HOST.trim();
  if (env.DISPATCH_PORT !== undefined && env.DISPATCH_PORT.trim() !== '') {
    out.port = parseInteger('DISPATCH_PORT', env.DISPATCH_PORT, 0, 65535);
  }
  if (env.DISPATCH_DATA_DIR !== undefined && env.DISPATCH_DATA_DIR.trim() !== '') {
    out.dataDir = path.resolve(env.DISPATCH_DATA_DIR.trim());
  }
  if (env.DISPATCH_TOKEN_LIFETIME !== undefined && env.DISPATCH_TOKEN_LIFETIME.trim() !== '') {
    out.tokenLifetime = parseInteger('DISPATCH_TOKEN_LIFETIME', env.DISPATCH_TOKEN_LIFETIME, 1, MAX_LIFETIME);
  }
  if (env.DISPATCH_SESSION_MAX_SECONDS !== undefined && env.DISPATCH_SESSION_MAX_SECONDS.trim() !== '') {
    out.sessionMaxSeconds = parseInteger('DISPATCH_SESSION_MAX_SECONDS', env.DISPATCH_SESSION_MAX_SECONDS, 1, MAX_LIFETIME);
  }
  if (env.DISPATCH_DEMO_PASSWORD !== undefined && env.DISPATCH_DEMO_PASSWORD !== '') {
    out.demoPassword = env.DISPATCH_DEMO_PASSWORD;
  }
  if (env.DISPATCH_CORS_ORIGINS !== undefined) out.corsOrigins = commaList(env.DISPATCH_CORS_ORIGINS);
  if (env.DISPATCH_ALLOWED_HOSTS !== undefined) out.allowedHosts = commaList(env.DISPATCH_ALLOWED_HOSTS);
  if (env.DISPATCH_LOG !== undefined) out.logger = parseBoolean('DISPATCH_LOG', env.DISPATCH_LOG);
  const integers = [
    ['DISPATCH_HEADERS_TIMEOUT', 'headersTimeout', MAX_TIMEOUT],
    ['DISPATCH_REQUEST_TIMEOUT', 'requestTimeout', MAX_TIMEOUT],
    ['DISPATCH_KEEP_ALIVE_TIMEOUT', 'keepAliveTimeout', MAX_TIMEOUT],
    ['DISPATCH_SIGNIN_MAX_MISSES', 'signInMaxMisses', MAX_MISSES],
    ['DISPATCH_SIGNIN_MISS_WINDOW', 'signInMissWindow', MAX_BRAKE_SECONDS],
    ['DISPATCH_SIGNIN_LOCK_TIME', 'signInLockTime', MAX_BRAKE_SECONDS],
  ] as const;
  for (const [name, key, max] of integers) {
    const raw = env[name];
    if (raw !== undefined && raw.trim() !== '') out[key] = parseInteger(name, raw, 1, max);
  }
  if (env.DISPATCH_TRUST_PROXY !== undefined) out.trustProxy = commaList(env.DISPATCH_TRUST_PROXY);
  return out;
}

/** Fills every setting: explicit input first, then the environment, then the defaults. */
export function resolveSettings(
  input: SettingsInput = {},
  env: NodeJS.ProcessEnv = process.env,
): Settings {
  const fromEnv = settingsFromEnv(env);
  const pick = <K extends keyof Settings>(key: K, fallback: Settings[K]): Settings[K] => {
    const v = input[key];
    if (v !== undefined) return v as Settings[K];
    const e = fromEnv[key];
    if (e !== undefined) return e as Settings[K];
    return fallback;
  };
  const settings: Settings = {
    host: pick('host', DEFAULT_HOST),
    port: pick('port', DEFAULT_PORT),
    dataDir: path.resolve(pick('dataDir', DEFAULT_DATA_DIR)),
    tokenLifetime: pick('tokenLifetime', DEFAULT_TOKEN_LIFETIME),
    sessionMaxSeconds: pick('sessionMaxSeconds', DEFAULT_SESSION_MAX_SECONDS),
    demoPassword: pick('demoPassword', DEFAULT_DEMO_PASSWORD),
    corsOrigins: pick('corsOrigins', []),
    allowedHosts: pick('allowedHosts', []),
    logger: pick('logger', false),
    headersTimeout: pick('headersTimeout', DEFAULT_HEADERS_TIMEOUT),
    requestTimeout: pick('requestTimeout', DEFAULT_REQUEST_TIMEOUT),
    keepAliveTimeout: pick('keepAliveTimeout', DEFAULT_KEEP_ALIVE_TIMEOUT),
    signInMaxMisses: pick('signInMaxMisses', DEFAULT_SIGN_IN_MAX_MISSES),
    signInMissWindow: pick('signInMissWindow', DEFAULT_SIGN_IN_MISS_WINDOW),
    signInLockTime: pick('signInLockTime', DEFAULT_SIGN_IN_LOCK_TIME),
    trustProxy: pick('trustProxy', []),
    now: pick('now', () => Date.now()),
    sleep: pick('sleep', (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))),
    scrypt: pick('scrypt', SCRYPT_PARAMS),
  };
  requireInteger('port', settings.port, 0, 65535);
  requireInteger('tokenLifetime', settings.tokenLifetime, 1, Number.MAX_SAFE_INTEGER);
  requireInteger('sessionMaxSeconds', settings.sessionMaxSeconds, 1, MAX_LIFETIME);
  requireInteger('headersTimeout', settings.headersTimeout, 1, MAX_TIMEOUT);
  requireInteger('keepAliveTimeout', settings.keepAliveTimeout, 1, MAX_TIMEOUT);
  // Node refuses a head time-out longer than the whole request's.
  requireInteger('requestTimeout', settings.requestTimeout, settings.headersTimeout, MAX_TIMEOUT);
  requireInteger('signInMaxMisses', settings.signInMaxMisses, 1, MAX_MISSES);
  requireInteger('signInMissWindow', settings.signInMissWindow, 1, MAX_BRAKE_SECONDS);
  requireInteger('signInLockTime', settings.signInLockTime, 1, MAX_BRAKE_SECONDS);
  const badHost = settings.allowedHosts.find((entry) => parseHost(entry, { bareIpv6: true }) === undefined);
  if (badHost !== undefined) {
    throw new SettingsError(`DISPATCH_ALLOWED_HOSTS (allowedHosts) takes host names or addresses with an optional port, got "${badHost}"`);
  }
  for (const entry of settings.trustProxy) {
    const fault = proxyEntryFault(entry);
    if (fault !== undefined) throw new SettingsError(fault);
  }
  if (!validScryptParams(settings.scrypt)) throw new SettingsError(`scrypt parameters unusable: ${JSON.stringify(settings.scrypt)}`);
  if (typeof settings.demoPassword !== 'string' || settings.demoPassword.trim().length < 6) {
    throw new SettingsError('demoPassword must have at least 6 characters');
  }
  return settings;
}
