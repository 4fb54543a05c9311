import {
  CommonActions,
  NavigationContainer,
  useNavigationContainerRef,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type ViewStyle } from 'react-native';

import { navigation, type RouteEntry } from './navigation';
import { RouteKeyContext } from './route_key';
import type { RoutePage } from './route_page';
import { keysAfterNativePop } from './stack_sync';

const Stack = createNativeStackNavigator();
const noRouteTitles = { enabled: false };

function stateOf(entries: readonly RouteEntry[]) {
  return {
    index: entries.length - 1,
    routes: entries.map((e) => ({ key: e.key, name: e.name, params: e.args })),
  };
}

/** Duration of the zoom transition. */
const zoomMs = 300;

/** Scales its page in from nothing to full size as it first appears (devices: the native driver). */
function AnimatedZoomIn({ children }: { children: ReactNode }) {
  const [scale] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(scale, {
      toValue: 1,
      duration: zoomMs,
      easing: Easing.inOut(Easing.quad),
      useNativeDriver: true,
    }).start();
  }, [scale]);
  return <Animated.View style={[styles.fill, { transform: [{ scale }] }]}>{children}</Animated.View>;
}

/** The same zoom in the browser, as a CSS animation: the compositor runs it, no script per frame. */
function CssZoomIn({ children }: { children: ReactNode }) {
  return <View style={[styles.fill, styles.cssZoom]}>{children}</View>;
}

const ZoomIn = Platform.OS === 'web' ? CssZoomIn : AnimatedZoomIn;

/** Wraps a page so it knows its route key and, for the zoom transition, scales in. */
function screenOf(Page: ComponentType, zoom: boolean) {
  function Screen({ route }: { route: { key: string } }) {
    const page = <Page />;
    return (
      <RouteKeyContext.Provider value={route.key}>
        {zoom ? <ZoomIn>{page}</ZoomIn> : page}
      </RouteKeyContext.Provider>
    );
  }
  Screen.displayName = `Screen(${Page.displayName ?? Page.name})`;
  return Screen;
}

/**
 * Renders the navigation service's stack with the native stack navigator. The service owns the stack;
 * this view mirrors it, and reports routes that a native back gesture removed (any other state the
 * navigator reports is one it has not caught up on yet).
 */
export function AppNavigator({ pages, theme }: { pages: readonly RoutePage[]; theme: Theme }) {
  const ref = useNavigationContainerRef();
  const entries = useSyncExternalStore(navigation.subscribe, navigation.getSnapshot, navigation.getSnapshot);
  const screens = useMemo(
    () =>
      pages.map((p) => ({
        name: p.name,
        component: screenOf(p.page, p.transition === 'zoom'),
        animation: p.transition === 'zoom' ? ('fade' as const) : undefined,
      })),
    [pages],
  );
  // The initial state is read once; later changes of the stack are dispatched as resets.
  const [initialState] = useMemo(() => [stateOf(navigation.stack)], []);
  // The keys last handed to the navigator, to tell a native back gesture from a state not yet caught up.
  const dispatched = useRef<string[]>(initialState.routes.map((r) => r.key));

  const show = useCallback(
    (shown: readonly RouteEntry[]) => {
      dispatched.current = shown.map((e) => e.key);
      ref.dispatch(CommonActions.reset(stateOf(shown)));
    },
    [ref],
  );

  useEffect(() => {
    if (ref.isReady()) show(entries);
  }, [entries, ref, show]);

  return (
    <NavigationContainer
      ref={ref}
      theme={theme}
      // The browser tab keeps the page's own title (the app's name), not the route's.
      documentTitle={noRouteTitles}
      initialState={initialState}
      onReady={() => show(navigation.stack)}
      onStateChange={(state) => {
        const alive =
          state &&
          keysAfterNativePop(
            dispatched.current,
            state.routes.map((r) => r.key),
          );
        if (alive) {
          dispatched.current = alive;
          navigation.syncRemoved(alive);
        }
      }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        {screens.map((s) => (
          <Stack.Screen
            key={s.name}
            name={s.name}
            component={s.component}
            options={{ animation: s.animation }}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Web-only style keys of react-native-web, which its style type does not list.
  cssZoom: {
    animationKeyframes: [{ '0%': { transform: 'scale(0)' }, '100%': { transform: 'scale(1)' } }],
    animationDuration: `${zoomMs}ms`,
    animationTimingFunction: 'ease-in-out',
  } as ViewStyle,
});
