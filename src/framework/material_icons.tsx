import createIconSet from '@expo/vector-icons/createIconSet';

/**
 * The Material icons the app shows, and only those: the icon package's own components carry the glyph
 * tables of every icon set they offer (several hundred kilobytes of script), where the app needs ten
 * glyphs of one. Code points as in the Material Icons font.
 */
const glyphs = {
  'arrow-back': 0xe5c4,
  check: 0xe5ca,
  'check-circle': 0xe86c,
  'chevron-right': 0xe5cc,
  close: 0xe5cd,
  explore: 0xe87a,
  favorite: 0xe87d,
  'file-download': 0xe2c4,
  home: 0xe88a,
  'perm-identity': 0xe8a6,
} as const;

export type MaterialIconName = keyof typeof glyphs;

/** A Material icon by name, drawn from the Material Icons font (loaded at its first use). */
export const MaterialIcons = createIconSet(
  glyphs,
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);

/** The glyph table (for tests). */
export const materialGlyphs: Readonly<Record<MaterialIconName, number>> = glyphs;
