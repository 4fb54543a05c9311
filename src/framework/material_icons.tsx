import createIconSet from '@expo/vector-icons/createIconSet';

import { materialFontFamily, materialGlyphs as glyphs, type MaterialIconName } from './material_glyphs';

export type { MaterialIconName };

/** A Material icon by name, drawn from the Material Icons font (loaded at its first use). */
export const MaterialIcons = createIconSet(
  glyphs,
  materialFontFamily,
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);

/** The glyph table (for tests). */
export const materialGlyphs: Readonly<Record<MaterialIconName, number>> = glyphs;
