import { MaterialIcons } from './material_icons';
import { useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import Animated, { FadeIn, FadeOut } from 'react-native-reanimated';

import { overlay } from './overlay';

/**
 * Shows the overlay's one indication centred over everything, in the dark style with a 200 ms fade and
 * no mask: touches pass through to the screen behind.
 */
export function OverlayHost() {
  const state = useSyncExternalStore(overlay.subscribe, overlay.getSnapshot, overlay.getSnapshot);
  return (
    <View style={styles.layer} pointerEvents="none">
      {state && (
        <Animated.View
          key={state.id}
          entering={FadeIn.duration(200)}
          exiting={FadeOut.duration(200)}
          style={styles.box}
          role="alert"
        >
          {state.kind === 'loading' && <ActivityIndicator size={40} color="#fff" style={styles.icon} />}
          {state.kind === 'success' && (
            <MaterialIcons name="check" size={40} color="#fff" style={styles.icon} />
          )}
          {state.kind === 'error' && (
            <MaterialIcons name="close" size={40} color="#fff" style={styles.icon} />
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
