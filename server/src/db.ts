import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DATABASE_FILE } from './config';
import { DEMO_USERS, generateBatches, type AvatarKind } from './demo-data';
import type { PasswordHasher } from './passwords';

type DB = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  uid          TEXT PRIMARY KEY,
  name         TEXT NOT NULL,
  roles        TEXT NOT NULL,
  phone        TEXT NOT NULL,
  departs      TEXT NOT NULL,
  avatar_kind  TEXT NOT NULL,
  avatar_file  TEXT,
  pwd_hash     TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash  TEXT PRIMARY KEY,
  uid         TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  platform    TEXT NOT NULL,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  signed_in_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_uid ON sessions(uid);
CREATE INDEX IF NOT EXISTS sessions_expires ON sessions(expires_at);
CREATE TABLE IF NOT EXISTS batches (
  id        TEXT PRIMARY KEY,
  pending   INTEGER NOT NULL,
  sort_key  INTEGER NOT NULL,
  record    TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS batches_list ON batches(pending, sort_key DESC, id DESC);
`;

export interface UserRow {
  uid: string;
  name: string;
  roles: string;
  phone: string;
  departs: string;
  avatar_kind: AvatarKind;
  avatar_file: string | null;
  pwd_hash: string;
}

export interface SessionRow {
  token_hash: string;
  uid: string;
  platform: string;
  /** When this token was issued. */
  created_at: number;
  expires_at: number;
  /** When the sign-in that began the session happened; refreshes keep it. */
  signed_in_at: number;
}

export function databasePath(dataDir: string): string {
  return path.join(dataDir, DATABASE_FILE);
}

async function seed(db: DB, demoPassword: string, hasher: PasswordHasher): Promise<void> {
  const insertUser = db.prepare(
    `INSERT INTO users (uid, name, roles, phone, departs, avatar_kind, avatar_file, pwd_hash)
     VALUES (@uid, @name, @roles, @phone, @departs, @avatar_kind, @avatar_file, @pwd_hash)`,
  );
  const insertBatch = db.prepare('INSERT INTO batches (id, pending, sort_key, record) VALUES (?, ?, ?, ?)');
  const markSeeded = db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('seeded', ?)");
  // Hashed side by side (each on a thread of its own) and outside the transaction: scrypt is
  // slow and needs no lock.
  const hashes = await Promise.all(DEMO_USERS.map(() => hasher.hash(demoPassword)));
  const users = DEMO_USERS.map((u, i) => ({
    uid: u.uid,
    name: u.name,
    roles: JSON.stringify(u.roles),
    phone: u.phone,
    departs: JSON.stringify(u.departs),
    avatar_kind: u.avatarKind,
    avatar_file: u.avatarFile ?? null,
    pwd_hash: hashes[i],
  }));
  const batches = generateBatches();
  db.transaction(() => {
    for (const u of users) insertUser.run(u);
    for (const b of batches) insertBatch.run(b.id, b.pending ? 1 : 0, b.sortKey, b.json);
    markSeeded.run(new Date().toISOString());
  })();
}

/** Brings a database made by an earlier version up to the current schema. */
function migrate(db: DB): void {
  const columns = db.prepare<[], { name: string }>('PRAGMA table_info(sessions)').all().map((c) => c.name);
  if (!columns.includes('signed_in_at')) {
    // The sign-in time of an older session is unknown; its token's issue time is the closest known.
    db.transaction(() => {
      db.exec('ALTER TABLE sessions ADD COLUMN signed_in_at INTEGER NOT NULL DEFAULT 0');
      db.exec('UPDATE sessions SET signed_in_at = created_at');
    })();
  }
}

/**
 * Opens the database in dataDir, creating the folder, the schema and the demo data
 * when they are not there yet.
 */
export async function openDatabase(dataDir: string, demoPassword: string, hasher: PasswordHasher): Promise<DB> {
  // A folder made here is the owner's alone. One that exists keeps its permissions (it may be
  // shared, /tmp say); the files are the owner's alone in either case.
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = databasePath(dataDir);
  // SQLite makes the -wal and -shm files with the permissions of the database file, so the
  // file is made (or set) 0600 before SQLite opens it; ones left by an earlier run are set too.
  fs.closeSync(fs.openSync(file, fs.constants.O_RDWR | fs.constants.O_CREAT, 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) {
    if (fs.existsSync(f)) fs.chmodSync(f, 0o600);
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  migrate(db);
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get();
  if (!seeded) {
    // A database left half-filled by an interrupted first start is emptied first.
    db.transaction(() => {
      db.prepare('DELETE FROM sessions').run();
      db.prepare('DELETE FROM batches').run();
      db.prepare('DELETE FROM users').run();
    })();
    try {
      await seed(db, demoPassword, hasher);
    } catch (err) {
      db.close();
      throw err;
    }
  }
  return db;
}

/** Deletes the database file and creates it anew with fresh demo data. */
export async function resetDatabase(dataDir: string, demoPassword: string, hasher: PasswordHasher): Promise<void> {
  const file = databasePath(dataDir);
  for (const f of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) fs.rmSync(f, { force: true });
  (await openDatabase(dataDir, demoPassword, hasher)).close();
}
