import type { FlashListRef } from '@shopify/flash-list';
import { useCallback, useState } from 'react';
import type { ScrollView } from 'react-native';
import {
  useAnimatedRef,
  useScrollOffset,
  useSharedValue,
  type AnimatedRef,
  type SharedValue,
} from 'react-native-reanimated';

import type { GridScroll } from './grid_scroll_types';

/** Keeps `offset` at the scroll view's offset, from its scroll events on the UI thread. */
function FollowScroll({ view, offset }: { view: AnimatedRef<ScrollView>; offset: SharedValue<number> }) {
  useScrollOffset(view, offset);
  return null;
}

/**
 * Devices: the grid's offset is set on the UI thread by its scroll view's own events, so what
 * follows it there runs without the JS thread. Scroll events still reach JS for the list's own
 * handling; the offset does not wait for them.
 */
export function useGridScroll(): GridScroll {
  const offset = useSharedValue(0);
  const scrollView = useAnimatedRef<ScrollView>();
  // The follower starts once there is a scroll view to follow (the grid is built after its layout).
  const [attached, setAttached] = useState(false);
  const attach = useCallback(
    <T,>(list: FlashListRef<T> | null) => {
      const view = list?.getNativeScrollRef();
      if (!view) return;
      // A new scroll view starts at its top.
      offset.set(0);
      scrollView(view as unknown as ScrollView);
      setAttached(true);
    },
    [offset, scrollView],
  );
  return {
    offset,
    attach,
    follower: attached ? <FollowScroll view={scrollView} offset={offset} /> : null,
  };
}
