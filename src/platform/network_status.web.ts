import type { NetworkStatus } from './network_status';

export type { NetworkStatus } from './network_status';

/** The browser's `online` event: the page's connection came back. */
export const networkStatus: NetworkStatus = {
  onOnline(listener) {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};
