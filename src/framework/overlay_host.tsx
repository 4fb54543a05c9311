import { MaterialIcons } from '@expo/vector-icons';
import { useEffect, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import Animated, { FadeIn, FadeOut } from 'react-native-reanimated';

import { announceOnIos } from './announce';
import { overlay } from './overlay';

/** The icon beside the text is decoration: the text says it all. */
const hiddenIcon = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

/**
 * Shows the overlay's one indication centred over everything, in the dark style with a 200 ms fade and
 * no mask: touches pass through to the screen behind. The layer is a polite live region that stays
 * mounted, so screen readers read each new indication out without it taking the focus (on iOS, which
 * has no live regions, it is announced).
 */
export function OverlayHost() {
  const state = useSyncExternalStore(overlay.subscribe, overlay.getSnapshot, overlay.getSnapshot);
  const id = state?.id;
  const text = state?.text ?? '';
  useEffect(() => {
    if (id !== undefined) announceOnIos(text);
  }, [id, text]);
  return (
    <View style={styles.layer} pointerEvents="none" role="status" accessibilityLiveRegion="polite">
      {state && (
        <Animated.View
          key={state.id}
          entering={FadeIn.duration(200)}
          exiting={FadeOut.duration(200)}
          style={styles.box}
          testID="overlay-box"
        >
          {state.kind === 'loading' && (
            <ActivityIndicator size={40} color="#fff" style={styles.icon} {...hiddenIcon} />
          )}
          {state.kind === 'success' && (
            <MaterialIcons name="check" size={40} color="#fff" style={styles.icon} {...hiddenIcon} />
          )}
          {state.kind === 'error' && (
            <MaterialIcons name="close" size={40} color="#fff" style={styles.icon} {...hiddenIcon} />
          )}
          {state.text !== '' && <Text style={styles.text}>{state.text}</Text>}
        </Animated.View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'center', alignItems: 'center' },
  box: {
    backgroundColor: 'rgba(0,0,0,0.85)',
    borderRadius: 5,
    paddingHorizontal: 20,
    paddingVertical: 15,
    alignItems: 'center',
    maxWidth: '80%',
  },
  icon: { marginBottom: 8 },
  text: { color: '#fff', fontSize: 15, textAlign: 'center' },
});
