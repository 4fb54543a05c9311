import type { FastifyInstance } from 'fastify';
import type { DB } from '../db.ts';

const DEFAULT_NOTICE = '欢迎使用图库！所有图片均为演示内容，仅供体验。';

export interface AppSettings {
  appAdress: string | null;
  enable: boolean;
}
export interface Notice {
  content: string;
  enable: boolean;
}
export interface VersionInput {
  plafformType: number;
  version1: string;
  url: string;
  forced: boolean;
  content: string;
}

/** The operator-set app settings, notice and version list. */
export class AppConfigStore {
  private readonly q;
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
    this.replaceTx = db.transaction((list: VersionInput[]) => {
      this.q.clearVersions.run();
      list.forEach((v, i) =>
        this.q.insertVersion.run(i + 1, v.plafformType, v.version1, v.url, v.forced ? 1 : 0, v.content),
      );
    });
  }

  private read<T>(key: string, fallback: T): T {
    const row = this.q.getSetting.get(key) as { value: string } | undefined;
    return row ? { ...fallback, ...(JSON.parse(row.value) as Partial<T>) } : fallback;
  }

  appSettings(): AppSettings {
    return this.read<AppSettings>('app', { appAdress: null, enable: true });
  }

  /** Applies a partial update and answers the stored settings. */
  updateAppSettings(change: Partial<AppSettings>): AppSettings {
    const next = { ...this.appSettings(), ...change };
    this.q.putSetting.run('app', JSON.stringify(next));
    return next;
  }

  notice(): Notice {
    return this.read<Notice>('notice', { content: DEFAULT_NOTICE, enable: false });
  }

  updateNotice(change: Partial<Notice>): Notice {
    const next = { ...this.notice(), ...change };
    this.q.putSetting.run('notice', JSON.stringify(next));
    return next;
  }

  versions() {
    const rows = this.q.listVersions.all() as Array<{
      id: number;
      platform_type: number;
      version1: string;
      url: string;
      forced: number;
      content: string;
    }>;
    return rows.map((r) => ({
      id: r.id,
      plafformType: r.platform_type,
      version1: r.version1,
      url: r.url,
      forced: r.forced === 1,
      content: r.content,
    }));
  }

  /** Replaces the version list; ids become 1..n in the given order. */
  replaceVersions(list: VersionInput[]): void {
    this.replaceTx(list);
  }
}

/** App settings, the notice and the version list, as the app reads them. */
export function registerNoticeRoutes(
  app: FastifyInstance,
  config: AppConfigStore,
  aboutPage: () => string,
): void {
  app.get('/api/Images/appsettings', async () => {
    const s = config.appSettings();
    return {
      success: true,
      data: { id: 1, appAdress: s.appAdress ?? aboutPage(), enable: s.enable },
      errorMessage: null,
    };
  });

  app.get('/api/Images/notice', async () => {
    const n = config.notice();
    return { success: true, data: { id: 1, content: n.content, enable: n.enable }, errorMessage: null };
  });

  app.get('/api/Images/version', async () => ({
    success: true,
    data: config.versions(),
    errorMessage: null,
  }));
}
