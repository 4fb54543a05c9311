/**
 * The Material icons the app shows, and only those: the icon package's own components carry the glyph
 * tables of every icon set they offer (several hundred kilobytes of script), where the app needs ten
 * glyphs of one. Code points as in the Material Icons font.
 */
export const materialGlyphs = {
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

export type MaterialIconName = keyof typeof materialGlyphs;

/** The family name the Material Icons font is registered under. */
export const materialFontFamily = 'material';
