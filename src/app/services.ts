import { box, type KeyValueStore } from '@/app/librarys/key_value_store';
import { adNetwork, type AdNetwork } from '@/platform/ad_network';
import { analytics, type Analytics } from '@/platform/analytics';
import { appInfo, type AppInfo } from '@/platform/app_info';
import { clipboard, type ClipboardService } from '@/platform/clipboard';
import { imageCache, type ImageCache } from '@/platform/image_cache';
import { processExit, type ProcessExit } from '@/platform/process_exit';
import { systemBars, type SystemBars } from '@/platform/system_bars';
import { urlOpener, type UrlOpener } from '@/platform/url_opener';
import { uuidV4 } from '@/platform/uuid';

/**
 * The platform services controllers use. Tests replace entries with fakes through `overrideServices`.
 * `store` is the one place the login state is read from: `Helper` and the request object's credential
 * headers read `UserInfo` from it at each use.
 */
export interface Services {
  /** The persistent key-value store. */
  store: KeyValueStore;
  ads: AdNetwork;
  analytics: Analytics;
  appInfo: AppInfo;
  clipboard: ClipboardService;
  imageCache: ImageCache;
  processExit: ProcessExit;
  systemBars: SystemBars;
  urlOpener: UrlOpener;
  uuid: () => string;
}

const defaults: Services = {
  store: box,
  ads: adNetwork,
  analytics,
  appInfo,
  clipboard,
  imageCache,
  processExit,
  systemBars,
  urlOpener,
  uuid: uuidV4,
};

/** The services in use; read an entry at the moment it is needed, so overrides take effect. */
export const services: Services = { ...defaults };

/** Replaces some services (tests); returns a function that restores the previous ones. */
export function overrideServices(overrides: Partial<Services>): () => void {
  const previous = { ...services };
  Object.assign(services, overrides);
  return () => Object.assign(services, previous);
}
