import { StatusBar } from 'react-native';

/** Keeps the device's status bar hidden while the app shows (the app runs full screen). */
export function HiddenStatusBar() {
  return <StatusBar hidden />;
}
