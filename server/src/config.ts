import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Folder of this package (the parent of src/). */
const packageDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 8787;
export const DEFAULT_DATA_DIR = path.join(packageDir, 'data');
/** Session lifetime in seconds (12 hours). */
export const DEFAULT_TOKEN_LIFETIME = 43200;
/** Password given to every demo user when the database is seeded. */
export const DEFAULT_DEMO_PASSWORD = 'demo123';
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
  demoPassword: string;
  /** Extra allowed CORS origins besides localhost / 127.0.0.1 on any port. */
  corsOrigins: string[];
  /** Fastify request logging. */
  logger: boolean;
  /** Clock in milliseconds since the epoch; replaceable in tests. */
  now: () => number;
}

export type SettingsInput = Partial<Settings>;

export class SettingsError extends Error {}

function parseInteger(name: string, raw: string, min: number, max: number): number {
  const text = raw.trim();
  if (!/^\d+$/.test(text)) throw new SettingsError(`${name} must be an integer, got "${raw}"`);
  const value = Number(text);
  if (value < min || value > max) {
    throw new SettingsError(`${name} must be between ${min} and ${max}, got ${value}`);
  }
  return value;
}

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
    out.tokenLifetime = parseInteger('DISPATCH_TOKEN_LIFETIME', env.DISPATCH_TOKEN_LIFETIME, 1, 10 * 365 * 86400);
  }
  if (env.DISPATCH_DEMO_PASSWORD !== undefined && env.DISPATCH_DEMO_PASSWORD !== '') {
    out.demoPassword = env.DISPATCH_DEMO_PASSWORD;
  }
  if (env.DISPATCH_CORS_ORIGINS !== undefined) {
    out.corsOrigins = env.DISPATCH_CORS_ORIGINS.split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '');
  }
  if (env.DISPATCH_LOG !== undefined) out.logger = parseBoolean('DISPATCH_LOG', env.DISPATCH_LOG);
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
    demoPassword: pick('demoPassword', DEFAULT_DEMO_PASSWORD),
    corsOrigins: pick('corsOrigins', []),
    logger: pick('logger', false),
    now: pick('now', () => Date.now()),
  };
  if (!Number.isInteger(settings.port) || settings.port < 0 || settings.port > 65535) {
    throw new SettingsError(`port must be an integer between 0 and 65535, got ${settings.port}`);
  }
  if (!Number.isInteger(settings.tokenLifetime) || settings.tokenLifetime < 1) {
    throw new SettingsError(`tokenLifetime must be a positive integer, got ${settings.tokenLifetime}`);
  }
  if (typeof settings.demoPassword !== 'string' || settings.demoPassword.trim().length < 6) {
    throw new SettingsError('demoPassword must have at least 6 characters');
  }
  return settings;
}
