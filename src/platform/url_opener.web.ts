import { webCanOpenWeixin } from '@/config';

import type { UrlOpener } from './url_opener';
import { isAllowedWebAddress } from './web_address';

export type { UrlOpener } from './url_opener';

/**
 * A browser cannot say which apps are installed: "weixin://" answers the build setting
 * `EXPO_PUBLIC_WEB_CAN_OPEN_WEIXIN`, web addresses answer yes, anything else no. Opening uses a new tab.
 */
export const urlOpener: UrlOpener = {
  async canOpen(url) {
    if (url.startsWith('weixin:')) return webCanOpenWeixin;
    return isAllowedWebAddress(url);
  },
  async open(url) {
    window.open(url, '_blank', 'noopener');
  },
};
