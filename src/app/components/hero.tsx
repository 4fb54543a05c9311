import { useMemo, type ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Animated, { SharedTransition } from 'react-native-reanimated';

/** A transition object of its own for each tag (the tag only decides when a new one is made). */
function transitionFor(_tag: string): SharedTransition {
  return new SharedTransition();
}

/**
 * The two ends of a shared-element transition: views with the same `tag` on the leaving and the
 * entering screen fly from one to the other (Reanimated's shared transitions, switched on by the
 * `ENABLE_SHARED_ELEMENT_TRANSITIONS` flag in package.json).
 *
 * A new tag does not remount the view or what it holds (the cover's picture stays mounted):
 * Reanimated registers a view's tag again only when its transition object changes, so each tag
 * comes with its own transition object.
 */
export function Hero({
  tag,
  style,
  children,
}: {
  tag: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const transition = useMemo(() => transitionFor(tag), [tag]);
  return (
    <Animated.View sharedTransitionTag={tag} sharedTransitionStyle={transition} style={style}>
      {children}
    </Animated.View>
  );
}
