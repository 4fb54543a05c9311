import type { FlashListRef } from '@shopify/flash-list';
import type { ReactNode } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import type { SharedValue } from 'react-native-reanimated';

/** Where the set's grid is scrolled to, for what follows the scroll on the UI thread. */
export interface GridScroll {
  /** The grid's vertical scroll offset, in logical pixels. */
  offset: SharedValue<number>;
  /** Takes the mounted grid (null once it unmounts), where the offset comes from its scroll view. */
  attach?: <T>(list: FlashListRef<T> | null) => void;
  /** The grid's scroll events on the JS thread, where the offset comes from them. */
  onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  /** Rendered beside the grid: what keeps the offset, if it needs a place in the tree. */
  follower: ReactNode;
}
