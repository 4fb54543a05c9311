import { NavigationContainer, useNavigationContainerRef, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import { ClosingGuard, followStack, screenOf, useStackHandOver, zoomCurve, zoomMs } from './navigator_parts';
import type { RoutePage } from './route_page';

const Stack = createNativeStackNavigator();

/** Scales its page in from nothing to full size as it first appears, on the native driver. */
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

/**
 * Renders the navigation's stack with the native stack navigator (native screens, the back button
 * and gestures; a covered screen stays in its own native view). The navigator's state is the record
 * of what is open: it starts from navigation's state, navigation acts on it once it is ready, and
 * every change it reports (also one it made itself, such as a native back gesture) is followed. The
 * web build has its own navigator (`navigator.web.tsx`).
 */
export function AppNavigator({ pages, theme }: { pages: readonly RoutePage[]; theme: Theme }) {
  const ref = useNavigationContainerRef();
  const screens = useMemo(
    () =>
      pages.map((p) => ({
        name: p.name,
        component: screenOf(p.page, p.transition === 'zoom' ? AnimatedZoomIn : undefined, false),
        animation: p.transition === 'zoom' ? ('fade' as const) : undefined,
      })),
    [pages],
  );
  const { initialState, onReady } = useStackHandOver(ref);

  return (
    <NavigationContainer
      ref={ref}
      theme={theme}
      initialState={initialState}
      onReady={onReady}
      onStateChange={followStack}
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
      <ClosingGuard />
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
