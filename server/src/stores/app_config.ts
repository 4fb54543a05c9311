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

export interface AppVersion extends VersionInput {
  id: number;
}

/** What the app is told before the operator has set anything. */
export const DEFAULT_APP_SETTINGS: AppSettings = { appAdress: null, enable: true };
export const DEFAULT_NOTICE: Notice = {
  content: '欢迎使用图库！所有图片均为演示内容，仅供体验。',
  enable: false,
};

/** The operator-set app settings, notice and version list. */
export interface AppConfigStore {
  appSettings(): Promise<AppSettings>;
  /** Applies a partial update in one transaction and answers the stored settings. */
  updateAppSettings(change: Partial<AppSettings>): Promise<AppSettings>;
  notice(): Promise<Notice>;
  /** Applies a partial update in one transaction and answers the stored notice. */
  updateNotice(change: Partial<Notice>): Promise<Notice>;
  versions(): Promise<AppVersion[]>;
  /** Replaces the version list in one transaction (ids become 1..n in the given order) and answers it. */
  replaceVersions(list: readonly VersionInput[]): Promise<AppVersion[]>;
}
