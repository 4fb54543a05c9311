import { BackHandler } from 'react-native';

/**
 * Ending the app on the user's request (the refused privacy consent). Nothing is stored on any
 * platform; what the user sees afterwards differs:
 * - Android (this file): the app leaves the screen as the back action on its first screen does, and
 *   the system ends the process when it wants the memory back. Returning before that shows the app
 *   as it was, the consent dialog still open.
 * - iOS (`process_exit.ios.ts`): an app may not end itself, so it takes its screens down instead:
 *   `hasEnded()` turns true and the root shows nothing for the rest of the run.
 * - web (`process_exit.web.ts`): a page cannot close its tab; the page is emptied and `hasEnded()`
 *   turns true, as on iOS.
 * The next start asks for consent again everywhere.
 */
export interface ProcessExit {
  exit(status: number): void;
  /** True once the app has taken its screens down for the rest of the run. */
  hasEnded(): boolean;
  /** Calls `listener` when `hasEnded()` turns true; returns the function that unsubscribes. */
  subscribe(listener: () => void): () => void;
}

/** Android: the screens stay, the app leaves them (see above). */
export const processExit: ProcessExit = {
  exit() {
    BackHandler.exitApp();
  },
  hasEnded: () => false,
  subscribe: () => () => undefined,
};
