import { View, type ViewProps } from 'react-native';

/**
 * In the browser gesture detectors need no root view of their own: a plain view, so the gesture
 * library stays out of the start-up script (the screens that use gestures load it with them).
 */
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
