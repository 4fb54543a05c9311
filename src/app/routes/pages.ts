import { readPrivacyHtml } from '@/app/librarys/privacy_page';

import { lazyPage, lazyRoute } from './lazy_page';

import type * as SecondaryViews from './secondary_views';

let secondaryViews: typeof SecondaryViews | undefined;
/** Loads the code of the pages the first screen does not show (once it has come, at once). */
export const loadSecondaryViews = (): Promise<typeof SecondaryViews> =>
  import('./secondary_views').then((views) => (secondaryViews = views));
/** The code of the pages the first screen does not show, if it has come. */
export const loadedSecondaryViews = (): typeof SecondaryViews | undefined => secondaryViews;

/**
 * The pages the first screen does not show, loaded together when the first of them is needed: the
 * set screen, the viewer (and its gesture code), login, the favourites and profile tabs, feedback,
 * privacy and about. The pages no other screen reaches into bring their bindings and controllers
 * too; the favourites' and profile's controllers start with the dashboard, so theirs stay.
 */
export const Pages = {
  info: lazyRoute('InfoView', () =>
    loadSecondaryViews().then((m) => ({ page: m.InfoView, binding: new m.InfoBinding() })),
  ),
  login: lazyRoute('LoginView', () =>
    loadSecondaryViews().then((m) => ({ page: m.LoginView, binding: new m.LoginBinding() })),
  ),
  imageView: lazyRoute('ImageViewView', () =>
    loadSecondaryViews().then((m) => ({ page: m.ImageViewView, binding: new m.ImageViewBinding() })),
  ),
  me: lazyPage('MeView', () => loadSecondaryViews().then((m) => m.MeView)),
  favorite: lazyPage('FavoriteView', () => loadSecondaryViews().then((m) => m.FavoriteView)),
  feedback: lazyRoute('FeedbackView', () =>
    loadSecondaryViews().then((m) => ({ page: m.FeedbackView, binding: new m.FeedbackBinding() })),
  ),
  privacy: lazyRoute('PrivacyView', () =>
    loadSecondaryViews().then((m) => ({ page: m.PrivacyView, binding: new m.PrivacyBinding() })),
  ),
  about: lazyRoute('AboutView', () =>
    loadSecondaryViews().then((m) => ({ page: m.AboutView, binding: new m.AboutBinding() })),
  ),
};

/** How long after the feed's first page the other pages' code may be fetched. */
const preloadDelayMs = 300;
/** An idle period at least this long means no frames are being drawn (no scrolling, no animation). */
const quietMs = 40;

type IdleDeadline = { timeRemaining(): number };
type IdleCallbacks = {
  requestIdleCallback?: (callback: (deadline: IdleDeadline) => void) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/**
 * Fetches the other pages' code (and the bundled privacy policy) ahead of need and prepares the set
 * screen's, so a first tap on a cover does not wait for it: once the feed shows its first page, a moment has passed and the app is
 * quiet (not while the user scrolls). Where the platform reports no idle periods, after the moment
 * alone. Returns a cancel function.
 */
export function preloadPagesAfterFirstPage(feed: {
  readonly isLoading: boolean;
  subscribe(listener: () => void): () => void;
}): () => void {
  const idle = globalThis as IdleCallbacks;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let idleHandle: number | undefined;
  let unsubscribe: (() => void) | undefined;
  // The set screen is the likely next one: its code runs now too, not at the tap. The bundled
  // privacy policy is read as well, so that its page opens later in this run without a network.
  const load = () => {
    void Pages.info.load().catch(() => {});
    readPrivacyHtml().catch(() => {});
  };
  const whenQuiet = (deadline: IdleDeadline) => {
    if (deadline.timeRemaining() >= quietMs) load();
    else idleHandle = idle.requestIdleCallback!(whenQuiet);
  };
  const check = () => {
    if (feed.isLoading || timer !== undefined) return;
    unsubscribe?.();
    timer = setTimeout(() => {
      if (typeof idle.requestIdleCallback === 'function') idleHandle = idle.requestIdleCallback(whenQuiet);
      else load();
    }, preloadDelayMs);
  };
  unsubscribe = feed.subscribe(check);
  check();
  return () => {
    unsubscribe?.();
    if (timer !== undefined) clearTimeout(timer);
    if (idleHandle !== undefined) idle.cancelIdleCallback?.(idleHandle);
  };
}
