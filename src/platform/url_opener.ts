import * as WebBrowser from 'expo-web-browser';
import { Linking, Platform } from 'react-native';

/** Tells whether an address can be opened, and opens it. */
export interface UrlOpener {
  canOpen(url: string): Promise<boolean>;
  /** iOS shows web addresses in the in-app browser view; anything else goes to the app that handles it. */
  open(url: string): Promise<void>;
}

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export const urlOpener: UrlOpener = {
  canOpen: (url) => Linking.canOpenURL(url),
  async open(url) {
    if (Platform.OS === 'ios' && isWebAddress(url)) {
      await WebBrowser.openBrowserAsync(url);
    } else {
      await Linking.openURL(url);
    }
  },
};
