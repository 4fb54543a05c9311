import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, View } from 'react-native';

import { services } from '@/app/services';
import { S } from '@/app/strings';
import { colors } from '@/app/theme/custom_theme';
import type { Binding } from '@/framework/navigation';
import { registry } from '@/framework/registry';

/** A page whose code is loaded when it is first shown (or asked for with `load`). */
export type LazyPage = (() => React.JSX.Element) & {
  displayName: string;
  /** Loads the page's code once; resolves to the page. A failed load is tried again at the next call. */
  load(): Promise<ComponentType>;
};

/**
 * Wraps a page so that its code (and what only it uses) stays out of the start-up script: until the
 * code has arrived, the page shows a loading indicator on the theme's background; then it renders as
 * usual. Once loaded, it renders at once. A load that fails (the network is down) keeps the
 * indicator and is tried again when the device is online again, and whenever the page is shown again.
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
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (Shown !== undefined) return;
      let live = true;
      let failed = false;
      let backOnline = false;
      // Listening from the start: the network can come back before the failed load says so.
      const stopWaiting = services.networkStatus.onOnline(() => {
        if (failed) setAttempt((n) => n + 1);
        else backOnline = true;
      });
      loadOnce().then(
        (page) => live && setShown(() => page),
        () => {
          if (!live) return;
          if (backOnline) setAttempt((n) => n + 1);
          else failed = true;
        },
      );
      return () => {
        live = false;
        stopWaiting();
      };
    }, [Shown, attempt]);
    if (Shown !== undefined) return <Shown />;
    return (
      <View style={blank}>
        <ActivityIndicator size="large" color={colors.grey} accessibilityLabel={S.loading} />
      </View>
    );
  }
  Page.displayName = `Lazy(${name})`;
  return Object.assign(Page, { load: loadOnce });
}

/** A page loaded on demand together with its binding, whose controllers then stay out of the start-up script too. */
export type LazyRoutePage = LazyPage & {
  /** The route's binding: registers the page's controllers now if its code is here, else on arrival. */
  binding: Binding;
};

/**
 * Like `lazyPage`, for a page whose binding and controllers come with its code. A route instance
 * entered before the code has arrived asks for the code and has its binding run, for that instance,
 * as soon as the code arrives and before the page is first drawn; an instance already removed by then
 * gets nothing. Once the code is here the binding runs at once, like any other.
 */
export function lazyRoute(
  name: string,
  load: () => Promise<{ page: ComponentType; binding: Binding }>,
): LazyRoutePage {
  let binding: Binding | undefined;
  /** Route instances entered before the code arrived (undefined outside any route). */
  const waiting = new Set<string | undefined>();
  const page = lazyPage(name, () =>
    load().then((loaded) => {
      binding = loaded.binding;
      for (const scope of waiting)
        if (scope === undefined || registry.hasRoute(scope))
          registry.registerFor(scope, () => loaded.binding.dependencies());
      waiting.clear();
      return loaded.page;
    }),
  );
  const lazyBinding: Binding = {
    dependencies() {
      if (binding !== undefined) return binding.dependencies();
      waiting.add(registry.activeRoute);
      // A failed load is tried again by the page, when it is shown or the network returns.
      page.load().catch(() => {});
    },
  };
  return Object.assign(page, { binding: lazyBinding });
}

const blank = {
  flex: 1,
  backgroundColor: colors.background,
  justifyContent: 'center',
  alignItems: 'center',
} as const;
