import type pg from 'pg';
import {
  DEFAULT_APP_SETTINGS,
  DEFAULT_NOTICE,
  type AppConfigStore,
  type AppSettings,
  type AppVersion,
  type Notice,
  type VersionInput,
} from '../app_config.ts';
import { appVersion, type VersionColumns } from '../columns.ts';
import { inTransaction } from './transaction.ts';

const LIST_VERSIONS =
  'SELECT id, platform_type, version1, url, forced, content FROM app_versions ORDER BY id';

/** Settings are kept as JSON under a key of the `settings` table: `app` and `notice`, as in SQLite. */
export class PostgresAppConfigStore implements AppConfigStore {
  constructor(private readonly pool: pg.Pool) {}

  private async read<T>(client: pg.ClientBase | pg.Pool, key: string, fallback: T, lock = ''): Promise<T> {
    const result = await client.query<{ value: string }>(
      `SELECT value FROM settings WHERE key = $1 ${lock}`,
      [key],
    );
    const row = result.rows[0];
    return { ...fallback, ...(row ? (JSON.parse(row.value) as Partial<T>) : {}) };
  }

  /** A partial update: read and written in one transaction, the row locked so that updates queue. */
  private update<T extends object>(key: string, fallback: T, change: Partial<T>): Promise<T> {
    return inTransaction(this.pool, async (client) => {
      // The row may not exist yet: created empty first, so that there is a row to lock.
      await client.query("INSERT INTO settings (key, value) VALUES ($1, '{}') ON CONFLICT (key) DO NOTHING", [
        key,
      ]);
      const next = { ...(await this.read(client, key, fallback, 'FOR UPDATE')), ...change };
      await client.query('UPDATE settings SET value = $2 WHERE key = $1', [key, JSON.stringify(next)]);
      return next;
    });
  }

  async appSettings(): Promise<AppSettings> {
    return this.read(this.pool, 'app', DEFAULT_APP_SETTINGS);
  }

  async updateAppSettings(change: Partial<AppSettings>): Promise<AppSettings> {
    return this.update('app', DEFAULT_APP_SETTINGS, change);
  }

  async notice(): Promise<Notice> {
    return this.read(this.pool, 'notice', DEFAULT_NOTICE);
  }

  async updateNotice(change: Partial<Notice>): Promise<Notice> {
    return this.update('notice', DEFAULT_NOTICE, change);
  }

  async versions(): Promise<AppVersion[]> {
    return (await this.pool.query<VersionColumns>(LIST_VERSIONS)).rows.map(appVersion);
  }

  async replaceVersions(list: readonly VersionInput[]): Promise<AppVersion[]> {
    return inTransaction(this.pool, async (client) => {
      // Replacements queue behind each other instead of mixing their rows.
      await client.query('LOCK TABLE app_versions IN EXCLUSIVE MODE');
      await client.query('DELETE FROM app_versions');
      await client.query(
        `INSERT INTO app_versions (id, platform_type, version1, url, forced, content)
         SELECT i, platform_type, version1, url, forced, content
         FROM unnest($1::integer[], $2::text[], $3::text[], $4::integer[], $5::text[])
           WITH ORDINALITY AS v(platform_type, version1, url, forced, content, i)`,
        [
          list.map((v) => v.plafformType),
          list.map((v) => v.version1),
          list.map((v) => v.url),
          list.map((v) => (v.forced ? 1 : 0)),
          list.map((v) => v.content),
        ],
      );
      return (await client.query<VersionColumns>(LIST_VERSIONS)).rows.map(appVersion);
    });
  }
}
