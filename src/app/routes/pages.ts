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

/** Loads the pages' code ahead of need (when the first screen is idle). */
export function preloadPages(): Promise<unknown> {
  return views();
}
