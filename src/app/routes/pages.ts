import { lazyPage } from './lazy_page';

const views = () => import('./secondary_views');

/**
 * The pages the first screen does not show, loaded together when the first of them is needed: the
 * set screen, the viewer (and its gesture code), login, the favourites and profile tabs, feedback,
 * privacy and about.
 */
export const Pages = {
  info: lazyPage('InfoView', () => views().then((m) => m.InfoView)),
  login: lazyPage('LoginView', () => views().then((m) => m.LoginView)),
  imageView: lazyPage('ImageViewView', () => views().then((m) => m.ImageViewView)),
  me: lazyPage('MeView', () => views().then((m) => m.MeView)),
  favorite: lazyPage('FavoriteView', () => views().then((m) => m.FavoriteView)),
  feedback: lazyPage('FeedbackView', () => views().then((m) => m.FeedbackView)),
  privacy: lazyPage('PrivacyView', () => views().then((m) => m.PrivacyView)),
  about: lazyPage('AboutView', () => views().then((m) => m.AboutView)),
};

/** How long after the feed's first page the other pages' code is fetched. */
const preloadDelayMs = 1000;

/**
 * Fetches the other pages' code ahead of need, once the feed shows its first page and a moment has
 * passed, so a first tap on a cover does not wait for it. Returns a cancel function.
 */
export function preloadPagesAfterFirstPage(feed: {
  readonly isLoading: boolean;
  subscribe(listener: () => void): () => void;
}): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let unsubscribe: (() => void) | undefined;
  const check = () => {
    if (feed.isLoading || timer !== undefined) return;
    unsubscribe?.();
    timer = setTimeout(() => void views().catch(() => {}), preloadDelayMs);
  };
  unsubscribe = feed.subscribe(check);
  check();
  return () => {
    unsubscribe?.();
    if (timer !== undefined) clearTimeout(timer);
  };
}
