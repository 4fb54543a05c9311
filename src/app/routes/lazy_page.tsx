import { useEffect, useState, type ComponentType } from 'react';
import { View } from 'react-native';

import { colors } from '@/app/theme/custom_theme';

/** A page whose code is loaded when it is first shown (or asked for with `load`). */
export type LazyPage = (() => React.JSX.Element) & {
  displayName: string;
  /** Loads the page's code once; resolves to the page. A failed load is tried again at the next call. */
  load(): Promise<ComponentType>;
};

/**
 * Wraps a page so that its code (and what only it uses) stays out of the start-up script: until the
 * code has arrived, the page is blank in the theme's background; then it renders as usual. Once loaded,
 * it renders at once. A load that fails leaves the page blank; showing it again tries again.
 */
export function lazyPage(name: string, load: () => Promise<ComponentType>): LazyPage {
  let loaded: ComponentType | undefined;
  let loading: Promise<ComponentType> | undefined;
  const loadOnce = (): Promise<ComponentType> =>
    (loading ??= load().then(
      (page) => (loaded = page),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));

  function Page() {
    const [Shown, setShown] = useState<ComponentType | undefined>(() => loaded);
    useEffect(() => {
      if (Shown !== undefined) return;
      let live = true;
      loadOnce().then(
        (page) => live && setShown(() => page),
        () => {},
      );
      return () => {
        live = false;
      };
    }, [Shown]);
    return Shown === undefined ? <View style={blank} /> : <Shown />;
  }
  Page.displayName = `Lazy(${name})`;
  return Object.assign(Page, { load: loadOnce });
}

const blank = { flex: 1, backgroundColor: colors.background };
