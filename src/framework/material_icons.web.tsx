import { Text, type ColorValue, type TextProps } from 'react-native';

import { webAssetAddress } from '@/platform/web_asset';

import { log } from './log';
import { materialFontFamily, materialGlyphs as glyphs, type MaterialIconName } from './material_glyphs';

export type { MaterialIconName };

/** The bundled font file: the web export serves it as a file of its own, at the address this holds. */
const fontFile: unknown = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');

let fontFace: FontFace | undefined;

/**
 * Adds the Material Icons font to the document's fonts (the scripted form of an `@font-face` rule) and
 * starts its download, once. Until it has arrived the glyphs take their place unseen (`display:
 * block`), as a font-loading icon would. A download that fails is given up and registered afresh at
 * the next icon drawn.
 */
function registerFont(): void {
  if (fontFace !== undefined || typeof FontFace === 'undefined' || typeof document === 'undefined') return;
  const address = webAssetAddress(fontFile);
  if (address === undefined) return;
  const face = new FontFace(materialFontFamily, `url(${JSON.stringify(address)})`, { display: 'block' });
  fontFace = face;
  document.fonts.add(face);
  face.load().catch((error: unknown) => {
    log.warn('The icon font did not load', error);
    document.fonts.delete(face);
    if (fontFace === face) fontFace = undefined;
  });
}

export interface MaterialIconProps extends TextProps {
  name: MaterialIconName;
  /** Font size of the glyph, in points (12 unless given). */
  size?: number;
  color?: ColorValue;
}

/**
 * A Material icon by name, drawn from the bundled Material Icons font: the same text element, glyph
 * and style as on devices, without the font-loading packages devices use. Its box is one em square,
 * the font's own, also while the font is still on its way, so nothing moves when it arrives. Like any
 * text it is read out unless it is hidden or labelled by its caller.
 */
export function MaterialIcons({
  name,
  size = 12,
  color,
  style,
  children,
  allowFontScaling = false,
  ...props
}: MaterialIconProps) {
  registerFont();
  return (
    <Text
      selectable={false}
      allowFontScaling={allowFontScaling}
      {...props}
      style={[{ fontSize: size, lineHeight: size, width: size, color }, style, glyphStyle]}
    >
      {String.fromCodePoint(glyphs[name])}
      {children}
    </Text>
  );
}

const glyphStyle = { fontFamily: materialFontFamily, fontWeight: 'normal', fontStyle: 'normal' } as const;

/** The glyph table (for tests). */
export const materialGlyphs: Readonly<Record<MaterialIconName, number>> = glyphs;
