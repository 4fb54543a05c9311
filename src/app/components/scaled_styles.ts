import { StyleSheet, useWindowDimensions } from 'react-native';

import { h, w } from '@/framework/scale';

/**
 * A style sheet whose sizes go through the design scale (`w`, `h`, `sp`). `make` runs when a view
 * first renders and again whenever the scale has changed, never at module load (the window's size
 * is not known then). Returns a hook: `const styles = useStyles();` inside each component, which
 * also re-renders the component when the window changes size.
 */
export function scaledStyles<T extends StyleSheet.NamedStyles<T>>(make: () => T): () => T {
  let cache: { width: number; height: number; styles: T } | undefined;
  return function useScaledStyles(): T {
    useWindowDimensions();
    // Keyed by the scale itself, which the root sets from the window before any screen renders.
    const width = w(1);
    const height = h(1);
    if (cache === undefined || cache.width !== width || cache.height !== height) {
      cache = { width, height, styles: StyleSheet.create(make()) };
    }
    return cache.styles;
  };
}
