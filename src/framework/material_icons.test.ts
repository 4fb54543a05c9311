/*
 * Holds the app's own glyph table against the icon package's full map.
 */
import materialGlyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

import { materialGlyphs } from './material_icons';

describe('MaterialIcons', () => {
  it('draws each of its glyphs with the Material Icons font’s own code point', () => {
    // The name stands on both sides so that a mismatch tells which icon it is.
    for (const [name, codePoint] of Object.entries(materialGlyphs))
      expect([name, codePoint]).toEqual([name, (materialGlyphMap as Record<string, number>)[name]]);
  });
});
