import * as NavigationBar from 'expo-navigation-bar';
import { Platform, StatusBar } from 'react-native';

/** Full-screen mode: hides the status bar and, on Android, the system navigation bar. */
export interface SystemBars {
  hide(): Promise<void>;
}

export const systemBars: SystemBars = {
  async hide() {
    StatusBar.setHidden(true, 'none');
    if (Platform.OS === 'android') await NavigationBar.setVisibilityAsync('hidden');
  },
};
