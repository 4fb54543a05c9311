import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

import { screenReader } from '@/platform/screen_reader';

/**
 * Has the screen reader read `text` out on iOS whenever it changes after the first render. Android
 * and the browser announce a live region (`accessibilityLiveRegion`, `aria-live`) by themselves, so
 * the view holding `text` marks itself as one; iOS has no live regions.
 */
export function useAnnounceChange(text: string): void {
  const last = useRef(text);
  useEffect(() => {
    if (last.current === text) return;
    last.current = text;
    announceOnIos(text);
  }, [text]);
}

/** Reads `text` out now on iOS (see `useAnnounceChange`); does nothing elsewhere or for "". */
export function announceOnIos(text: string): void {
  if (Platform.OS === 'ios' && text !== '') screenReader.announce(text);
}
