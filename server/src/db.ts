import { chmodSync, closeSync, openSync } from 'node:fs';
import Database from 'better-sqlite3';

export type DB = Database.Database;

// Each entry moves the schema one version forward; the index + 1 is the
// resulting `user_version`. Append new steps, never edit shipped ones.
export const MIGRATIONS: string[] = [
  `
  CREATE TABLE categories (
    id    INTEGER PRIMARY KEY,
    name  TEXT NOT NULL UNIQUE,
    sort  INTEGER NOT NULL
  );
  CREATE TABLE image_sets (
    id            INTEGER PRIMARY KEY,
    title         TEXT NOT NULL,
    category_id   INTEGER NOT NULL REFERENCES categories(id),
    is_vip        INTEGER NOT NULL DEFAULT 0,
    picture_count INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX image_sets_category ON image_sets(category_id, id);
  CREATE TABLE pictures (
    id      INTEGER PRIMARY KEY,
    set_id  INTEGER NOT NULL REFERENCES image_sets(id),
    n       INTEGER NOT NULL,
    width   INTEGER NOT NULL,
    height  INTEGER NOT NULL,
    UNIQUE (set_id, n)
  );
  CREATE TABLE users (
    id            INTEGER PRIMARY KEY,
    user_name     TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    created       INTEGER NOT NULL
  );
  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires    INTEGER NOT NULL
  );
  CREATE INDEX tokens_user ON tokens(user_id);
  CREATE TABLE favorites (
    id         INTEGER PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    picture_id INTEGER NOT NULL REFERENCES pictures(id),
    main_id    INTEGER NOT NULL,
    idx        INTEGER NOT NULL,
    created    INTEGER NOT NULL,
    UNIQUE (user_id, picture_id)
  );
  CREATE INDEX favorites_user ON favorites(user_id, id);
  CREATE TABLE feedback (
    id       INTEGER PRIMARY KEY,
    user_id  INTEGER REFERENCES users(id) ON DELETE SET NULL,
    content  TEXT NOT NULL,
    created  INTEGER NOT NULL
  );
  CREATE TABLE settings (
    key   TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  CREATE TABLE app_versions (
    id            INTEGER PRIMARY KEY,
    platform_type INTEGER NOT NULL,
    version1      TEXT NOT NULL,
    url           TEXT NOT NULL,
    forced        INTEGER NOT NULL,
    content       TEXT NOT NULL
  );
  `,
  // Account ids are never handed out again after a deletion (AUTOINCREMENT), so nothing still on its
  // way for a deleted account (a login being hashed, a body still arriving) can land in a newer one.
  // The table is rebuilt with foreign keys off (see `migrate`), keeping every id.
  `
  CREATE TABLE users_new (
    id            INTEGER PRIMARY KEY AUTOINCREMENT,
    user_name     TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    created       INTEGER NOT NULL
  );
  INSERT INTO users_new (id, user_name, password_hash, created)
    SELECT id, user_name, password_hash, created FROM users;
  DROP TABLE users;
  ALTER TABLE users_new RENAME TO users;
  `,
];

/** The database and its WAL companions are for the owner only (they hold password hashes). */
function restrictToOwner(file: string): void {
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      chmodSync(f, 0o600);
    } catch (err) {
      if ((err as { code?: string }).code !== 'ENOENT') throw err;
    }
  }
}

const BUSY_TIMEOUT_MS = 5000;

/**
 * Switches the file to write-ahead logging. While another connection writes to a file still in the
 * rollback journal (a server starting alongside on a fresh folder), SQLite refuses the switch with
 * SQLITE_BUSY at once, without waiting out `busy_timeout`, so it is tried again for as long.
 */
function switchToWriteAheadLog(db: DB): void {
  const deadline = Date.now() + BUSY_TIMEOUT_MS;
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (;;) {
    try {
      db.pragma('journal_mode = WAL');
      return;
    } catch (err) {
      if ((err as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() >= deadline) throw err;
      Atomics.wait(pause, 0, 0, 20);
    }
  }
}

export function openDatabase(file: string): DB {
  // Created with the owner-only mode, which SQLite copies to the files it adds beside it.
  closeSync(openSync(file, 'a', 0o600));
  restrictToOwner(file);
  const db = new Database(file);
  // First, so that a server starting alongside on the same file waits for this one's writes.
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  switchToWriteAheadLog(db);
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  restrictToOwner(file);
  return db;
}

/**
 * Brings the schema up to date. The version is read inside a write transaction, so servers started
 * together on one data folder migrate it once between them; foreign keys are off meanwhile (SQLite
 * ignores the switch inside a transaction) so a table can be rebuilt without cascading deletes, and
 * checked before the step commits.
 */
function migrate(db: DB): void {
  const version = () => db.pragma('user_version', { simple: true }) as number;
  if (version() > MIGRATIONS.length) {
    throw new Error(`database schema version ${version()} is newer than this server (${MIGRATIONS.length})`);
  }
  if (version() === MIGRATIONS.length) return;
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (let v = version(); v < MIGRATIONS.length; v++) {
        db.exec(MIGRATIONS[v]!);
        const broken = db.pragma('foreign_key_check') as unknown[];
        if (broken.length > 0) throw new Error(`schema step ${v + 1} broke ${broken.length} references`);
        // The version number comes from the loop counter, not from input.
        db.pragma(`user_version = ${v + 1}`);
      }
    }).immediate();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}
