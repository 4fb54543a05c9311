import {
  NavigationContainer,
  useIsFocused,
  useNavigationContainerRef,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type ViewStyle } from 'react-native';

import { markFocus, type FocusMark } from '@/platform/focus_memory';

import { navigation } from './navigation';
import { closingMs } from './opening';
import { RouteKeyContext } from './route_key';
import type { RoutePage } from './route_page';
import { partial } from './route_stack';

const Stack = createNativeStackNavigator();
const noRouteTitles = { enabled: false };

/**
 * Duration and curve of the zoom transition. The dashboard zooms in as the app starts, and a cover
 * is seen at its final size only when the zoom has ended: it is short, and decelerating (Material's
 * standard deceleration), so the page is near its full size early and settles gently.
 */
const zoomMs = 150;
const zoomCurve = [0, 0, 0.2, 1] as const;

/** Scales its page in from nothing to full size as it first appears (devices: the native driver). */
function AnimatedZoomIn({ children }: { children: ReactNode }) {
  const [scale] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(scale, {
      toValue: 1,
      duration: zoomMs,
      easing: Easing.bezier(...zoomCurve),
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

/** Wraps a page so it knows its route key and, for the zoom transition, scales in as it is entered. */
function screenOf(Page: ComponentType, zoom: boolean) {
  function Screen({ route }: { route: { key: string } }) {
    const covered = !useIsFocused();
    const focus = useRef<FocusMark | undefined>(undefined);
    // Marked as the screen above is committed, before the browser moves the focus off this one.
    useLayoutEffect(() => {
      if (covered) {
        focus.current ??= markFocus();
      } else {
        focus.current?.restore();
        focus.current = undefined;
      }
    }, [covered]);
    const page = <Page />;
    return (
      <RouteKeyContext.Provider value={route.key}>
        <View style={[styles.fill, covered && Platform.OS === 'web' && styles.hidden]}>
          {zoom ? <ZoomIn>{page}</ZoomIn> : page}
        </View>
      </RouteKeyContext.Provider>
    );
  }
  Screen.displayName = `Screen(${Page.displayName ?? Page.name})`;
  return Screen;
}

/**
 * How a covered screen is kept. On devices the native stack keeps it in its own view. On web the
 * stack's default would take it out of the layout (`display: none`), which loses its lists' offsets
 * and restarts its entering animation; there every screen is stacked as a transparent layer instead,
 * and `Screen` hides the covered ones from view, from the pointer, from Tab and from assistive
 * technology (`visibility: hidden`) while they stay laid out at their real size.
 */
const keptLaidOut = Platform.OS === 'web' ? ({ presentation: 'containedTransparentModal' } as const) : {};

/**
 * Whether a screen has just closed (within `closingMs` of a route leaving the stack): while it has,
 * the navigator draws a layer that takes every tap, as the closing screen would.
 */
function useClosingGuard(): boolean {
  const [closing, setClosing] = useState(false);
  useEffect(() => {
    let depth = navigation.stack.length;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const unsubscribe = navigation.subscribe(() => {
      const closed = navigation.stack.length < depth;
      depth = navigation.stack.length;
      if (!closed) return;
      clearTimeout(timer);
      setClosing(true);
      timer = setTimeout(() => setClosing(false), closingMs);
    });
    return () => {
      unsubscribe();
      clearTimeout(timer);
    };
  }, []);
  return closing;
}

/**
 * Renders the navigation's stack with the native stack navigator. The navigator's state is the
 * record of what is open: it starts from navigation's state, navigation acts on it once it is ready,
 * and every change it reports (also one it made itself, such as a native back gesture) is followed.
 */
export function AppNavigator({ pages, theme }: { pages: readonly RoutePage[]; theme: Theme }) {
  const ref = useNavigationContainerRef();
  const screens = useMemo(
    () =>
      pages.map((p) => ({
        name: p.name,
        component: screenOf(p.page, p.transition === 'zoom'),
        animation: p.transition === 'zoom' ? ('fade' as const) : undefined,
      })),
    [pages],
  );
  const closing = useClosingGuard();
  const [initialState] = useState(() => {
    const state = navigation.state;
    return state && state.routes.length > 0 ? partial(state) : undefined;
  });
  const [handBack, setHandBack] = useState<(() => void) | undefined>(undefined);
  useEffect(() => handBack, [handBack]);

  return (
    <NavigationContainer
      ref={ref}
      theme={theme}
      // The browser tab keeps the page's own title (the app's name), not the route's.
      documentTitle={noRouteTitles}
      initialState={initialState}
      onReady={() => setHandBack(() => navigation.attach(ref))}
      onStateChange={() => navigation.follow()}
    >
      <Stack.Navigator screenOptions={{ headerShown: false, ...keptLaidOut }}>
        {screens.map((s) => (
          <Stack.Screen
            key={s.name}
            name={s.name}
            component={s.component}
            options={{ animation: s.animation }}
          />
        ))}
      </Stack.Navigator>
      {closing ? (
        <View style={StyleSheet.absoluteFill} pointerEvents="auto" aria-hidden testID="closing-guard" />
      ) : null}
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // A web-only style key of react-native-web.
  hidden: { visibility: 'hidden' } as ViewStyle,
  // Web-only style keys of react-native-web, which its style type does not list.
  cssZoom: {
    animationKeyframes: [{ '0%': { transform: 'scale(0)' }, '100%': { transform: 'scale(1)' } }],
    animationDuration: `${zoomMs}ms`,
    animationTimingFunction: `cubic-bezier(${zoomCurve.join(', ')})`,
  } as ViewStyle,
});
