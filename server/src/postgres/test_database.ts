import { readFile } from 'node:fs/promises';
import Database from 'better-sqlite3';
import { sqliteFile } from '../stores/sqlite/open.ts';
import { openPostgresPool } from '../stores/postgres/pool.ts';
import { createDatabase, dropDatabase } from './local_server.ts';

/**
 * The PostgreSQL server the tests use: `TEST_POSTGRES_URL`, a superuser's URL, which
 * `npm run test:postgres` sets after starting a throwaway server. Tests that need PostgreSQL skip
 * without it, saying so.
 */
export const TEST_POSTGRES_URL = process.env.TEST_POSTGRES_URL || undefined;

export const WITHOUT_POSTGRES = TEST_POSTGRES_URL
  ? false
  : 'needs PostgreSQL: runs in npm run test:postgres (or set TEST_POSTGRES_URL)';

/** The store test servers keep their data in: `TEST_STORE=postgres` for PostgreSQL, else SQLite. */
export const TEST_STORE: 'sqlite' | 'postgres' =
  process.env.TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';

/** A fresh, empty database on the test server, and how to drop it. */
export async function freshTestDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = TEST_POSTGRES_URL;
  if (!admin) throw new Error('TEST_POSTGRES_URL is not set (npm run test:postgres sets it)');
  const url = await createDatabase(admin);
  return { url, drop: () => dropDatabase(admin, url) };
}

/** What a test sees of the database behind a test server, whichever store it is. */
export interface TestDatabase {
  /** For `startServer`: a fresh PostgreSQL database, or none for the data folder's SQLite file. */
  databaseUrl: string | undefined;
  /** Runs one statement (`?` for each parameter) and answers its rows. */
  sql<T>(query: string, ...params: unknown[]): Promise<T[]>;
  /** Everything the database has stored, as bytes: the SQLite files, or every row of every table. */
  storedBytes(): Promise<Buffer>;
  /** Removes the database (the data folder is the caller's). */
  drop(): Promise<void>;
}

/**
 * The database of a test server whose data folder is `dataDir`, on the store `TEST_STORE` names: a
 * fresh one, or the PostgreSQL database `shared` of another test server (then left to that one).
 */
export async function testDatabase(dataDir: string, shared?: string): Promise<TestDatabase> {
  if (TEST_STORE === 'sqlite' && !shared) {
    const file = sqliteFile(dataDir);
    return {
      databaseUrl: undefined,
      async sql<T>(query: string, ...params: unknown[]) {
        const db = new Database(file);
        try {
          const statement = db.prepare(query);
          return (statement.reader ? statement.all(...params) : (statement.run(...params), [])) as T[];
        } finally {
          db.close();
        }
      },
      async storedBytes() {
        const parts = [file, `${file}-wal`].map((f) => readFile(f).catch(() => Buffer.alloc(0)));
        return Buffer.concat(await Promise.all(parts));
      },
      async drop() {},
    };
  }
  const database = shared ? { url: shared, drop: async () => {} } : await freshTestDatabase();
  const pool = openPostgresPool(database.url, { max: 2 });
  const sql = async <T>(query: string, ...params: unknown[]) => {
    let n = 0;
    const result = await pool.query(
      query.replace(/\?/g, () => `$${++n}`),
      params,
    );
    return result.rows as T[];
  };
  return {
    databaseUrl: database.url,
    sql,
    async storedBytes() {
      const tables = await sql<{ name: string }>(
        "SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public'",
      );
      const rows: string[] = [];
      for (const { name } of tables) {
        // Table names come from the catalogue above, quoted as identifiers.
        const table = `"${name.replace(/"/g, '""')}"`;
        for (const row of await sql<{ text: string }>(`SELECT t::text AS text FROM ${table} t`)) {
          rows.push(row.text);
        }
      }
      return Buffer.from(rows.join('\n'));
    },
    async drop() {
      await pool.end();
      await database.drop();
    },
  };
}
