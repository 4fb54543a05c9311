import { chmodSync, closeSync, openSync } from 'node:fs';
import Database from 'better-sqlite3';

export type DB = Database.Database;

// Each entry moves the schema one version forward; the index + 1 is the
// resulting `user_version`. Append new steps, never edit shipped ones.
const MIGRATIONS: string[] = [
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

export function openDatabase(file: string): DB {
  // Created with the owner-only mode, which SQLite copies to the files it adds beside it.
  closeSync(openSync(file, 'a', 0o600));
  restrictToOwner(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  restrictToOwner(file);
  return db;
}

function migrate(db: DB): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(`database schema version ${current} is newer than this server (${MIGRATIONS.length})`);
  }
  for (let v = current; v < MIGRATIONS.length; v++) {
    const step = MIGRATIONS[v]!;
    db.transaction(() => {
      db.exec(step);
      // The version number comes from the loop counter, not from input.
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}
