// What both platforms' navigators share: the screens' wrapper, the zoom's timing, the closing guard
// and the stack's hand-over between navigation and the navigator's container.
import { useIsFocused } from '@react-navigation/core';
import { useEffect, useLayoutEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { markFocus, type FocusMark } from '@/platform/focus_memory';

import { navigation } from './navigation';
import { closingMs } from './opening';
import { RouteKeyContext } from './route_key';
import { partial, type StackNavigator } from './route_stack';

/**
 * Duration and curve of the zoom transition. The dashboard zooms in as the app starts, and a cover
 * is seen at its final size only when the zoom has ended: it is short, and decelerating (Material's
 * standard deceleration), so the page is near its full size early and settles gently.
 */
export const zoomMs = 150;
export const zoomCurve = [0, 0, 0.2, 1] as const;

/** Scales its page in from nothing to full size as it first appears. */
export type ZoomIn = ComponentType<{ children: ReactNode }>;

/**
 * Wraps a page so it knows its route key and, given a `zoom`, scales in as it is entered. With
 * `hideCovered` a covered screen is hidden from view, from the pointer, from Tab and from assistive
 * technology (`visibility: hidden`) while it stays laid out at its real size.
 */
export function screenOf(Page: ComponentType, Zoom: ZoomIn | undefined, hideCovered: boolean) {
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
        <View style={[styles.fill, covered && hideCovered && styles.hidden]}>
          {Zoom ? <Zoom>{page}</Zoom> : page}
        </View>
      </RouteKeyContext.Provider>
    );
  }
  Screen.displayName = `Screen(${Page.displayName ?? Page.name})`;
  return Screen;
}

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

/** The layer that takes every tap while a screen has just closed; nothing otherwise. */
export function ClosingGuard() {
  const closing = useClosingGuard();
  return closing ? (
    <View style={StyleSheet.absoluteFill} pointerEvents="auto" aria-hidden testID="closing-guard" />
  ) : null;
}

/**
 * The stack's hand-over between navigation and a navigator container: the state the container
 * starts from (navigation's), and its `onReady`, which attaches navigation to the container's ref
 * (navigation hands the stack back when the container goes).
 */
export function useStackHandOver(ref: StackNavigator) {
  const [initialState] = useState(() => {
    const state = navigation.state;
    return state && state.routes.length > 0 ? partial(state) : undefined;
  });
  const [handBack, setHandBack] = useState<(() => void) | undefined>(undefined);
  useEffect(() => handBack, [handBack]);
  return { initialState, onReady: () => setHandBack(() => navigation.attach(ref)) };
}

/** Every state change the container reports (also one it made itself) is followed. */
export const followStack = () => navigation.follow();

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // A web-only style key of react-native-web.
  hidden: { visibility: 'hidden' } as ViewStyle,
});
