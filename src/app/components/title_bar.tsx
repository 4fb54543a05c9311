/*
 * Draws a bar of fixed height with the title in the normal flow and the back button laid over its
 * left end. Because the button is positioned absolutely, it takes no width from the title, which
 * stays centred on the whole bar. The background colour is read from the theme on each render, and
 * a press goes straight to `navigation.back()`.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { S } from '@/app/strings';
import { CustomTheme, colors } from '@/app/theme/custom_theme';
import { navigation } from '@/framework/navigation';
import { fixedBoxTextScale } from '@/framework/scale';

/** Height of a page's title bar, in logical pixels. */
const titleBarHeight = 56;

/**
 * A page's title bar: the title centred, and a back arrow ("返回") that closes the page without
 * consulting anything on it.
 */
export function TitleBar({ title }: { title: string }) {
  return (
    <View style={[styles.bar, { backgroundColor: CustomTheme.theme.appBarBackground }]}>
      <Text style={styles.title} role="heading" numberOfLines={1} maxFontSizeMultiplier={fixedBoxTextScale}>
        {title}
      </Text>
      <Pressable
        role="button"
        accessibilityLabel={S.back}
        hitSlop={8}
        onPress={() => navigation.back()}
        style={({ pressed }) => [styles.back, pressed && styles.pressed]}
      >
        <MaterialIcons name="arrow-back" size={24} color={colors.white} allowFontScaling={false} />
      </Pressable>
    </View>
  );
}

/**
 * The button covers 4 to 52 from the left edge, so the title's margin of 56 + 8 = 64 leaves a gap
 * of 12. The same margin on the right keeps the title centred. Vertically 4 + 48 + 4 fills the
 * height of 56, so a new bar height needs a new `top`.
 */
const styles = StyleSheet.create({
  bar: { height: titleBarHeight, justifyContent: 'center' },
  title: {
    color: colors.white,
    fontSize: 20,
    fontWeight: '500',
    textAlign: 'center',
    marginHorizontal: titleBarHeight + 8,
  },
  back: {
    position: 'absolute',
    left: 4,
    top: 4,
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: 'rgba(255,255,255,0.2)' },
});
