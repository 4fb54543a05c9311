import { box, type KeyValueStore } from '@/app/librarys/key_value_store';
import { Session } from '@/app/session';
import { drawnFrameScheduler, setFrameScheduler, type FrameScheduler } from '@/framework/frame';
import { adNetwork, type AdNetwork } from '@/platform/ad_network';
import { analytics, type Analytics } from '@/platform/analytics';
import { appInfo, type AppInfo } from '@/platform/app_info';
import { clipboard, type ClipboardService } from '@/platform/clipboard';
import { imageCache, type ImageCache } from '@/platform/image_cache';
import { networkStatus, type NetworkStatus } from '@/platform/network_status';
import { photoGallery, type PhotoGallery } from '@/platform/photo_gallery';
import { processExit, type ProcessExit } from '@/platform/process_exit';
import { systemBars, type SystemBars } from '@/platform/system_bars';
import { urlOpener, type UrlOpener } from '@/platform/url_opener';
import { uuidV4 } from '@/platform/uuid';

/** The parts of a request's surroundings that can be replaced; see `ApiEnvironment`. */
export interface HttpOverrides {
  /** Base URL ending in "/". */
  baseUrl?: string;
  fetch?: (url: string, init: RequestInit) => Promise<Response>;
  setTimeout?: (callback: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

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
  /** When the network may be back; network pictures that failed are then tried again. */
  networkStatus: NetworkStatus;
  photoGallery: PhotoGallery;
  processExit: ProcessExit;
  systemBars: SystemBars;
  urlOpener: UrlOpener;
  uuid: () => string;
  /**
   * What server requests go out with, member by member over their defaults (the build's base URL,
   * the global `fetch` and timers); tests point it at a local server.
   */
  http: HttpOverrides;
  /** Runs callbacks after the next drawn frame: every controller's `onReady` and the home's consent check. */
  frames: FrameScheduler;
  /** Announces each change of the stored user: the screens that show the login follow it. */
  session: Session;
}

const defaults: Services = {
  store: box,
  ads: adNetwork,
  analytics,
  appInfo,
  clipboard,
  imageCache,
  networkStatus,
  photoGallery,
  processExit,
  systemBars,
  urlOpener,
  uuid: uuidV4,
  http: {},
  frames: drawnFrameScheduler,
  session: new Session(() => services.store),
};

/** The services in use; read an entry at the moment it is needed, so overrides take effect. */
export const services: Services = { ...defaults };

/**
 * Replaces some services (tests); returns a function that restores the previous ones. The frame
 * scheduler is handed on to the runtime, which calls it.
 */
export function overrideServices(overrides: Partial<Services>): () => void {
  const previous = { ...services };
  Object.assign(services, overrides);
  setFrameScheduler(services.frames);
  return () => {
    Object.assign(services, previous);
    setFrameScheduler(services.frames);
  };
}
