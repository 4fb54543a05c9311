import { webCanOpenWeixin } from '@/config';

import type { UrlOpener } from './url_opener';
import { isAllowedWebAddress } from './web_address';

export type { UrlOpener } from './url_opener';

function answer(url: string): boolean {
  if (url.startsWith('weixin:')) return webCanOpenWeixin;
  return isAllowedWebAddress(url);
}

/**
 * A browser cannot say which apps are installed: "weixin://" answers the build setting
 * `EXPO_PUBLIC_WEB_CAN_OPEN_WEIXIN`, web addresses answer yes, anything else no. Opening uses a new tab.
 */
export const urlOpener: UrlOpener = {
  async canOpen(url) {
    return answer(url);
  },
  canOpenNow: answer,
  async open(url) {
    window.open(url, '_blank', 'noopener');
  },
};
