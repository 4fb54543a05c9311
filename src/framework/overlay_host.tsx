import { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Animated, Platform, StyleSheet, Text, View } from 'react-native';

import { announceOnIos } from './announce';
import { MaterialIcons } from './material_icons';
import { overlay, type OverlayState } from './overlay';

/** The fade of an indication in and out. */
const fadeMs = 200;

/** The icon beside the text is decoration: the text says it all. */
const hiddenIcon = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

/**
 * Shows the overlay's one indication centred over everything, in the dark style with a 200 ms fade and
 * no mask: touches pass through to the screen behind. A new indication replaces the shown one at once
 * and fades in; when the overlay clears, the last one fades out. The layer is a polite live region that
 * stays mounted, so screen readers read each new indication out without it taking the focus (on iOS,
 * which has no live regions, it is announced).
 */
export function OverlayHost() {
  const state = useSyncExternalStore(overlay.subscribe, overlay.getSnapshot, overlay.getSnapshot);
  const id = state?.id;
  const text = state?.text ?? '';
  useEffect(() => {
    if (id !== undefined) announceOnIos(text);
  }, [id, text]);
  // What is drawn: the current indication, or the last one while it fades out.
  const [shown, setShown] = useState<OverlayState | null>(state);
  if (state !== null && state !== shown) setShown(state);
  const [opacity] = useState(() => new Animated.Value(0));
  const fadingOut = state === null && shown !== null;
  useEffect(() => {
    if (shown === null) return;
    if (!fadingOut) opacity.setValue(0);
    const fade = Animated.timing(opacity, {
      toValue: fadingOut ? 0 : 1,
      duration: fadeMs,
      useNativeDriver: Platform.OS !== 'web',
    });
    fade.start(({ finished }) => {
      if (finished && fadingOut) setShown(null);
    });
    return () => fade.stop();
  }, [shown, fadingOut, opacity]);
  return (
    <View style={styles.layer} pointerEvents="none" role="status" accessibilityLiveRegion="polite">
      {shown && (
        <Animated.View key={shown.id} style={[styles.box, { opacity }]} testID="overlay-box">
          {shown.kind === 'loading' && (
            <ActivityIndicator size={40} color="#fff" style={styles.icon} {...hiddenIcon} />
          )}
          {shown.kind === 'success' && (
            <MaterialIcons name="check" size={40} color="#fff" style={styles.icon} {...hiddenIcon} />
          )}
          {shown.kind === 'error' && (
            <MaterialIcons name="close" size={40} color="#fff" style={styles.icon} {...hiddenIcon} />
          )}
          {shown.text !== '' && <Text style={styles.text}>{shown.text}</Text>}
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
