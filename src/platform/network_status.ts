import { AppState } from 'react-native';

/** Tells when the network may have come back, so that what failed to load can be tried again. */
export interface NetworkStatus {
  /** Calls `listener` each time the device may be online again; returns the removal. */
  onOnline(listener: () => void): () => void;
}

/**
 * Devices: React Native reports no connectivity changes without a native network module, so the
 * app coming back to the foreground (where a phone usually regains its network) stands in for them.
 */
export const networkStatus: NetworkStatus = {
  onOnline(listener) {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') listener();
    });
    return () => subscription.remove();
  },
};
