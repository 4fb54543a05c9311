import {
  BaseNavigationContainer,
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  useNavigationContainerRef,
} from '@react-navigation/core';
import type { Theme } from '@react-navigation/native';
import { useMemo, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { ClosingGuard, followStack, screenOf, useStackHandOver, zoomCurve, zoomMs } from './navigator_parts';
import type { RoutePage } from './route_page';

/**
 * React Navigation's stack (its router, state, actions, events and focus) drawn as layers: every
 * route is a layer over the whole navigator, the top one last, so a covered screen stays mounted and
 * laid out at its real size (its lists keep their offsets, its entering zoom does not restart). The
 * screens hide themselves while covered; a covered layer is also out of the accessibility tree.
 * There are no transitions and no header: the stack runs no animation of its own.
 */
function LayeredStack({ children }: { children: ReactNode }) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder(StackRouter, { children });
  return (
    <NavigationContent>
      <View style={styles.fill}>
        {state.routes.map((route, i) => (
          <View key={route.key} style={StyleSheet.absoluteFill} aria-hidden={i !== state.index}>
            {descriptors[route.key]!.render()}
          </View>
        ))}
      </View>
    </NavigationContent>
  );
}

/** The navigator and its screen declaration. */
const Stack = createNavigatorFactory(LayeredStack)() as {
  Navigator: typeof LayeredStack;
  Screen: ComponentType<{ name: string; component: ComponentType<{ route: { key: string } }> }>;
};

/** The zoom as a CSS animation: the compositor runs it, no script per frame. */
function CssZoomIn({ children }: { children: ReactNode }) {
  return <View style={[styles.fill, styles.cssZoom]}>{children}</View>;
}

/**
 * Renders the navigation's stack in the browser. The navigator's state is the record of what is
 * open: it starts from navigation's state, navigation acts on it once it is ready, and every change
 * it reports is followed. The container is React Navigation's base one: the browser build uses no
 * deep links, keeps the page's own title and shows no header, so what the devices' container adds
 * (linking, document titles, the text direction for headers) is not needed; the theme is provided.
 */
export function AppNavigator({ pages, theme }: { pages: readonly RoutePage[]; theme: Theme }) {
  const ref = useNavigationContainerRef();
  const screens = useMemo(
    () =>
      pages.map((p) => ({
        name: p.name,
        component: screenOf(p.page, p.transition === 'zoom' ? CssZoomIn : undefined, true),
      })),
    [pages],
  );
  const { initialState, onReady } = useStackHandOver(ref);

  return (
    <BaseNavigationContainer
      ref={ref}
      theme={theme}
      initialState={initialState}
      onReady={onReady}
      onStateChange={followStack}
    >
      <Stack.Navigator>
        {screens.map((s) => (
          <Stack.Screen key={s.name} name={s.name} component={s.component} />
        ))}
      </Stack.Navigator>
      <ClosingGuard />
    </BaseNavigationContainer>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Web-only style keys of react-native-web, which its style type does not list.
  cssZoom: {
    animationKeyframes: [{ '0%': { transform: 'scale(0)' }, '100%': { transform: 'scale(1)' } }],
    animationDuration: `${zoomMs}ms`,
    animationTimingFunction: `cubic-bezier(${zoomCurve.join(', ')})`,
  } as ViewStyle,
});
