import { Pressable, StyleSheet, Text, View } from 'react-native';

import { S } from '@/app/strings';
import { colors } from '@/app/theme/custom_theme';

/**
 * What shows when the app has failed: a short Chinese explanation and "重新启动", which starts the
 * app again from its first screen. Sized in logical pixels: it must show whatever state the design
 * canvas is in.
 */
export function ErrorScreen({ onRestart }: { onRestart: () => void }) {
  return (
    <View style={styles.page}>
      <Text role="heading" style={styles.title}>
        {S.errorTitle}
      </Text>
      <Text style={styles.message}>{S.errorMessage}</Text>
      <Pressable
        role="button"
        onPress={onRestart}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonText}>{S.errorRestart}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    backgroundColor: colors.background,
  },
  title: { fontSize: 22, fontWeight: '600', color: colors.text, marginBottom: 12 },
  message: { fontSize: 16, lineHeight: 24, color: colors.text, textAlign: 'center', marginBottom: 32 },
  button: {
    minWidth: 160,
    minHeight: 48,
    paddingHorizontal: 24,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.deepPink,
  },
  pressed: { opacity: 0.8 },
  buttonText: { fontSize: 17, color: colors.white, fontWeight: '500' },
});
