import pg from 'pg';

// Each entry moves the schema one version forward; the index + 1 is the version kept in
// `schema_version`. Append new steps, never edit shipped ones. The tables are those of the SQLite
// store, with the same columns; ids that are handed out (accounts, favourites, feedback) come from
// identity columns, whose sequences never hand a number out twice, deletions or not.
export const POSTGRES_MIGRATIONS: string[] = [
  `
  CREATE TABLE categories (
    id    integer PRIMARY KEY,
    name  text NOT NULL UNIQUE,
    sort  integer NOT NULL
  );
  CREATE TABLE image_sets (
    id            integer PRIMARY KEY,
    title         text NOT NULL,
    category_id   integer NOT NULL REFERENCES categories(id),
    is_vip        integer NOT NULL DEFAULT 0,
    picture_count integer NOT NULL DEFAULT 0
  );
  CREATE INDEX image_sets_category ON image_sets(category_id, id);
  CREATE TABLE pictures (
    id      integer PRIMARY KEY,
    set_id  integer NOT NULL REFERENCES image_sets(id),
    n       integer NOT NULL,
    width   integer NOT NULL,
    height  integer NOT NULL,
    UNIQUE (set_id, n)
  );
  CREATE TABLE users (
    id            integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    user_name     text NOT NULL UNIQUE,
    password_hash text NOT NULL,
    created       bigint NOT NULL
  );
  CREATE TABLE tokens (
    token_hash text PRIMARY KEY,
    user_id    integer NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires    bigint NOT NULL
  );
  CREATE INDEX tokens_user ON tokens(user_id);
  CREATE TABLE favorites (
    id         integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    user_id    integer NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    picture_id integer NOT NULL REFERENCES pictures(id),
    main_id    integer NOT NULL,
    idx        integer NOT NULL,
    created    bigint NOT NULL,
    UNIQUE (user_id, picture_id)
  );
  CREATE INDEX favorites_user ON favorites(user_id, id);
  CREATE TABLE feedback (
    id       integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    user_id  integer REFERENCES users(id) ON DELETE SET NULL,
    content  text NOT NULL,
    created  bigint NOT NULL
  );
  CREATE TABLE settings (
    key   text PRIMARY KEY,
    value text NOT NULL
  );
  CREATE TABLE app_versions (
    id            integer PRIMARY KEY,
    platform_type integer NOT NULL,
    version1      text NOT NULL,
    url           text NOT NULL,
    forced        integer NOT NULL,
    content       text NOT NULL
  );
  `,
  // Request limits shared by every instance: per throttle and key, the times (ms since the epoch,
  // oldest first) of the events still inside the window. `throttle_hit` checks and records in one
  // step under the row's lock, so parallel requests on several instances cannot all slip past a
  // limit; `last_seen` orders the keys for the sweep that bounds the table.
  `
  CREATE TABLE throttle_events (
    throttle  text NOT NULL,
    key       text NOT NULL,
    events    bigint[] NOT NULL,
    last_seen bigint NOT NULL,
    PRIMARY KEY (throttle, key)
  );
  CREATE INDEX throttle_events_last_seen ON throttle_events(throttle, last_seen);

  -- Records an event at p_now unless p_max events already fall inside the window; answers 0 when
  -- recorded, else the milliseconds until the oldest of those leaves the window.
  CREATE FUNCTION throttle_hit(p_throttle text, p_key text, p_now bigint, p_window bigint, p_max integer)
  RETURNS bigint LANGUAGE plpgsql AS $$
  DECLARE
    stored bigint[];
    recent bigint[];
  BEGIN
    INSERT INTO throttle_events AS t (throttle, key, events, last_seen)
      VALUES (p_throttle, p_key, '{}', p_now)
      ON CONFLICT (throttle, key) DO UPDATE SET last_seen = GREATEST(t.last_seen, p_now)
      RETURNING t.events INTO stored;
    recent := ARRAY(SELECT e FROM unnest(stored) AS e WHERE e > p_now - p_window ORDER BY e);
    IF cardinality(recent) >= p_max THEN
      RETURN GREATEST(0, recent[cardinality(recent) - p_max + 1] + p_window - p_now);
    END IF;
    UPDATE throttle_events
      SET events = ARRAY(SELECT e FROM unnest(recent || p_now) AS e ORDER BY e)
      WHERE throttle = p_throttle AND key = p_key;
    RETURN 0;
  END $$;

  -- Takes back one event recorded at p_at (an attempt that turned out fine).
  CREATE FUNCTION throttle_forgive(p_throttle text, p_key text, p_at bigint)
  RETURNS void LANGUAGE plpgsql AS $$
  DECLARE
    stored bigint[];
    found_at integer;
  BEGIN
    SELECT events INTO stored FROM throttle_events
      WHERE throttle = p_throttle AND key = p_key FOR UPDATE;
    found_at := array_position(stored, p_at);
    IF found_at IS NULL THEN
      RETURN;
    END IF;
    UPDATE throttle_events SET events = stored[:found_at - 1] || stored[found_at + 1:]
      WHERE throttle = p_throttle AND key = p_key;
  END $$;
  `,
];

// Any fixed number works: every instance of this server takes the same lock around its migration.
const MIGRATION_LOCK = 0x67616c6c;

/** The version a database's schema is at; 0 before the first migration. */
export async function schemaVersion(client: pg.ClientBase): Promise<number> {
  const table = await client.query<{ exists: boolean }>(
    "SELECT to_regclass('schema_version') IS NOT NULL AS exists",
  );
  if (!table.rows[0]!.exists) return 0;
  const row = await client.query<{ version: number }>('SELECT version FROM schema_version');
  return row.rows[0]?.version ?? 0;
}

/**
 * Brings the schema up to date in one transaction, under an advisory lock: instances started
 * together on one database wait for each other, and the first migrates it once for all of them.
 */
export async function migratePostgres(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)');
    const version = await schemaVersion(client);
    if (version > POSTGRES_MIGRATIONS.length) {
      throw new Error(
        `database schema version ${version} is newer than this server (${POSTGRES_MIGRATIONS.length})`,
      );
    }
    for (let v = version; v < POSTGRES_MIGRATIONS.length; v++) await client.query(POSTGRES_MIGRATIONS[v]!);
    await client.query('DELETE FROM schema_version');
    await client.query('INSERT INTO schema_version (version) VALUES ($1)', [POSTGRES_MIGRATIONS.length]);
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}
