import type { ProcessExit } from './process_exit';

export type { ProcessExit } from './process_exit';

/** A page cannot end its browser: the app is taken down and the page left blank. */
export const processExit: ProcessExit = {
  exit() {
    document.body.replaceChildren();
    document.title = '';
  },
};
