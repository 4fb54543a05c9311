import type { SystemBars } from './system_bars';

export type { SystemBars } from './system_bars';

/** A browser page has no system bars to hide: the request succeeds and changes nothing. */
export const systemBars: SystemBars = {
  async hide() {},
};
