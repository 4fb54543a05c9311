import type { ProcessExit } from './process_exit';
import { AppEnd } from './process_exit_state';

export type { ProcessExit } from './process_exit';

const end = new AppEnd();

/** A page cannot end its browser: the page is left blank, and the app renders nothing from then on. */
export const processExit: ProcessExit = {
  exit() {
    end.end();
    document.body.replaceChildren();
    document.title = '';
  },
  hasEnded: end.hasEnded,
  subscribe: end.subscribe,
};
