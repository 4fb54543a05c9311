import type { ProcessExit } from './process_exit';
import { AppEnd } from './process_exit_state';

export type { ProcessExit } from './process_exit';

const end = new AppEnd();

/** iOS apps may not end themselves: the app takes its screens down and shows nothing from then on. */
export const processExit: ProcessExit = {
  exit() {
    end.end();
  },
  hasEnded: end.hasEnded,
  subscribe: end.subscribe,
};
