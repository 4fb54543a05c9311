import * as WebBrowser from 'expo-web-browser';
import { Linking, Platform } from 'react-native';

import { isAllowedWebAddress } from './web_address';

/** Tells whether an address can be opened, and opens it. */
export interface UrlOpener {
  canOpen(url: string): Promise<boolean>;
  /**
   * The answer `canOpen` would give, where the platform knows it without asking anyone (the browser);
   * undefined where it must be asked.
   */
  canOpenNow?(url: string): boolean | undefined;
  /** iOS shows web addresses in the in-app browser view; anything else goes to the app that handles it. */
  open(url: string): Promise<void>;
}

export const urlOpener: UrlOpener = {
  canOpen: (url) => Linking.canOpenURL(url),
  async open(url) {
    if (Platform.OS === 'ios' && isAllowedWebAddress(url)) {
      await WebBrowser.openBrowserAsync(url);
    } else {
      await Linking.openURL(url);
    }
  },
};
