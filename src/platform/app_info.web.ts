import Constants from 'expo-constants';

import type { AppInfo } from './app_info';

export type { AppInfo } from './app_info';

/** The web build has no installed package: the version is the one in the app's configuration. */
export const appInfo: AppInfo = {
  versionName: async () => Constants.expoConfig?.version ?? null,
  isAndroid: false,
};
