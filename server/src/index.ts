import type { AddressInfo } from 'node:net';
import { buildApp } from './app';
import { resolveSettings, type Settings, type SettingsInput } from './config';
import { openDatabase, resetDatabase } from './db';
import { PasswordHasher } from './passwords';

export { resolveSettings, settingsFromEnv, DEFAULT_DEMO_PASSWORD } from './config';
export type { Settings, SettingsInput } from './config';
export { DEMO_USERS, PENDING_COUNT, SHIPPED_COUNT } from './demo-data';

export type StartOptions = SettingsInput;

export interface RunningServer {
  /** Base address, e.g. http://127.0.0.1:8787 (no trailing slash). */
  url: string;
  /** The settings in force (explicit options over DISPATCH_* variables over defaults). */
  settings: Settings;
  close(): Promise<void>;
}

function formatHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

/**
 * Opens (and on first use creates and seeds) the database and starts listening.
 * Options left out are taken from the DISPATCH_* environment variables, then from the defaults.
 */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const settings = resolveSettings(options);
  const hasher = new PasswordHasher(settings.scrypt);
  const db = await openDatabase(settings.dataDir, settings.demoPassword, hasher);
  let url = '';
  let app;
  try {
    app = await buildApp({ db, settings, hasher, baseUrl: () => url });
    await app.listen({ host: settings.host, port: settings.port });
  } catch (err) {
    await app?.close().catch(() => undefined);
    db.close();
    throw err;
  }
  const address = app.server.address() as AddressInfo;
  let host = address.address;
  // A wildcard address is not reachable as such; point at the loopback address instead.
  if (host === '0.0.0.0') host = '127.0.0.1';
  if (host === '::') host = '::1';
  url = `http://${formatHost(host)}:${address.port}`;
  let closed = false;
  const running = app;
  return {
    url,
    settings,
    async close() {
      if (closed) return;
      closed = true;
      await running.close();
      db.close();
    },
  };
}

/** Recreates the database with fresh demo data (the server must not be running on it). */
export async function resetData(options: Pick<StartOptions, 'dataDir' | 'demoPassword' | 'scrypt'> = {}): Promise<Settings> {
  const settings = resolveSettings(options);
  await resetDatabase(settings.dataDir, settings.demoPassword, new PasswordHasher(settings.scrypt));
  return settings;
}
