/*
 * Keeps the app settings, the notice and the list of app versions in SQLite. Settings and notice
 * share one read path, which lays the stored JSON over the defaults, and one update transaction,
 * which merges a partial change into that result and writes the whole object back. Versions are
 * not edited one by one: a new list replaces the old in a single transaction.
 */
import type { DB } from '../../db.ts';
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

/** Settings are kept as JSON under a key of the `settings` table: `app` and `notice`. */
export class SqliteAppConfigStore implements AppConfigStore {
  private readonly q;
  private readonly updateTx;
  private readonly replaceTx;

  constructor(db: DB) {
    this.q = {
      getSetting: db.prepare('SELECT value FROM settings WHERE key = ?'),
      putSetting: db.prepare(
        'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      ),
      listVersions: db.prepare(
        'SELECT id, platform_type, version1, url, forced, content FROM app_versions ORDER BY id',
      ),
      clearVersions: db.prepare('DELETE FROM app_versions'),
      insertVersion: db.prepare(
        'INSERT INTO app_versions (id, platform_type, version1, url, forced, content) VALUES (?, ?, ?, ?, ?, ?)',
      ),
    };
    this.updateTx = db.transaction((key: string, fallback: object, change: object): object => {
      // Reading inside the transaction means a second partial update starts from what the first
      // one wrote, so neither loses the other's fields.
      const next = { ...this.read(key, fallback), ...change };
      this.q.putSetting.run(key, JSON.stringify(next));
      return next;
    });
    this.replaceTx = db.transaction((list: readonly VersionInput[]): AppVersion[] => {
      // Clearing and refilling commit together, so a failed insert brings the old list back. An
      // empty list leaves no versions.
      this.q.clearVersions.run();
      // Ids are positions counted from 1, so they restart with each list: after three versions (1,
      // 2, 3), a list of one holds id 1 again. Reading by id gives back the caller's order.
      list.forEach((v, i) =>
        this.q.insertVersion.run(i + 1, v.plafformType, v.version1, v.url, v.forced ? 1 : 0, v.content),
      );
      return this.readVersions();
    });
  }

  private read<T>(key: string, fallback: T): T {
    const row = this.q.getSetting.get(key) as { value: string } | undefined;
    // Stored fields win and the fallback fills in those the JSON lacks, so a key never written
    // reads as the defaults. The merge is shallow: a nested object would be replaced whole.
    return { ...fallback, ...(row ? (JSON.parse(row.value) as Partial<T>) : {}) };
  }

  private readVersions(): AppVersion[] {
    return (this.q.listVersions.all() as VersionColumns[]).map(appVersion);
  }

  async appSettings(): Promise<AppSettings> {
    return this.read('app', DEFAULT_APP_SETTINGS);
  }

  async updateAppSettings(change: Partial<AppSettings>): Promise<AppSettings> {
    return this.updateTx.immediate('app', DEFAULT_APP_SETTINGS, change) as AppSettings;
  }

  async notice(): Promise<Notice> {
    return this.read('notice', DEFAULT_NOTICE);
  }

  async updateNotice(change: Partial<Notice>): Promise<Notice> {
    return this.updateTx.immediate('notice', DEFAULT_NOTICE, change) as Notice;
  }

  async versions(): Promise<AppVersion[]> {
    return this.readVersions();
  }

  async replaceVersions(list: readonly VersionInput[]): Promise<AppVersion[]> {
    return this.replaceTx.immediate(list);
  }
}
