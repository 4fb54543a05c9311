/*
 * Checks when NetworkImage mounts a fresh Image after a failed load. The mocked Image records its
 * address on mount and exposes its onError, while an overridden network service counts online
 * listeners. One test drives a single component through failure, refresh, reconnection and a
 * change of address, so each expected count builds on the steps before it.
 */
import { act, render } from '@testing-library/react-native';

import { overrideServices } from '@/app/services';

import { NetworkImage, retryFailedImages } from './network_image';

/** Each mount of expo-image's `Image` is one attempt to load its picture. */
const mockAttempts: string[] = [];
const attempts = mockAttempts;
let mockFailLoad: (() => void) | undefined;
const failLoad = () => mockFailLoad?.();
// Jest hoists this call above the imports, and its factory may only use outside variables whose
// names start with `mock`.
jest.mock('expo-image', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    Image: function Image(props: { source: { uri: string }; onError?: (event: { error: string }) => void }) {
      mockFailLoad = () => props.onError?.({ error: 'offline' });
      // The empty dependency list records mounts, not renders, so a new `key` counts as an attempt
      // and a plain rerender does not.
      useEffect(() => {
        mockAttempts.push(props.source.uri);
      }, []); // eslint-disable-line react-hooks/exhaustive-deps
      return null;
    },
  };
});

let goOnline: () => void = () => {};
let listeners = 0;
let restoreServices: () => void;
beforeEach(() => {
  attempts.length = 0;
  listeners = 0;
  restoreServices = overrideServices({
    networkStatus: {
      onOnline(listener) {
        listeners += 1;
        goOnline = listener;
        return () => {
          listeners -= 1;
          goOnline = () => {};
        };
      },
    },
  });
});
afterEach(() => restoreServices());

describe('NetworkImage', () => {
  it('tries a failed picture again once per refresh or return of the network, and leaves a loaded one alone', () => {
    const { rerender } = render(<NetworkImage source={{ uri: 'http://127.0.0.1/a.jpg' }} />);
    expect(attempts).toHaveLength(1);
    act(() => retryFailedImages());
    expect(attempts).toHaveLength(1);
    expect(listeners).toBe(0);

    act(() => failLoad());
    expect(listeners).toBe(1);
    // The first call clears the failure, which unsubscribes the retry, so the second finds nothing
    // to do: two attempts, not three.
    act(() => retryFailedImages());
    act(() => retryFailedImages());
    expect(attempts).toHaveLength(2);
    expect(listeners).toBe(0);

    act(() => failLoad());
    act(() => goOnline());
    expect(attempts).toEqual(Array(3).fill('http://127.0.0.1/a.jpg'));

    // Given another address (a recycled cell), a failure of the old one is forgotten.
    act(() => failLoad());
    rerender(<NetworkImage source={{ uri: 'http://127.0.0.1/b.jpg' }} />);
    expect(listeners).toBe(0);
    act(() => retryFailedImages());
    expect(attempts).toHaveLength(3);
  });
});
