import * as Application from 'expo-application';
import { Platform } from 'react-native';

export interface AppInfo {
  /** The installed app's user-visible version name (not the build number), or null when unknown. */
  versionName(): Promise<string | null>;
  readonly isAndroid: boolean;
}

export const appInfo: AppInfo = {
  versionName: async () => Application.nativeApplicationVersion,
  isAndroid: Platform.OS === 'android',
};
