import { useCallback } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { useSharedValue } from 'react-native-reanimated';

import type { GridScroll } from './grid_scroll_types';

/**
 * The browser has no UI thread apart from the page's own: the grid's offset is set from its scroll
 * events as they arrive, and what follows it is drawn by Reanimated without React rendering.
 */
export function useGridScroll(): GridScroll {
  const offset = useSharedValue(0);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      offset.set(event.nativeEvent.contentOffset.y);
    },
    [offset],
  );
  return { offset, onScroll, follower: null };
}
