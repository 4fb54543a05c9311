import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Animated from 'react-native-reanimated';

/**
 * The two ends of a shared-element transition: views with the same `tag` on the leaving and the
 * entering screen fly from one to the other (Reanimated's shared transitions, switched on by the
 * `ENABLE_SHARED_ELEMENT_TRANSITIONS` flag in package.json). A view registers its tag when it mounts,
 * so a new tag remounts it.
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
  return (
    <Animated.View key={tag} sharedTransitionTag={tag} style={style}>
      {children}
    </Animated.View>
  );
}
