/*
 * Tests the web version of the icon component: the text element it draws, the props a caller may
 * override, and the registration of its font. Where the globals `FontFace` and `document` are
 * missing, registration does nothing, so the drawing tests need no stub. The registration test
 * puts fakes in their place and controls when a download fails. The component keeps its font face
 * in a module variable, so that test relies on no face having been registered before it.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { log } from './log';
import { MaterialIcons } from './material_icons.web';

// Gives the font import a plain address string, which the registration test expects to find again
// inside `url("...")`.
jest.mock(
  '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf',
  () => '/assets/fonts/MaterialIcons.0123abcd.ttf',
);

/** Font faces added to a stubbed `document.fonts`, and each one's pending load. */
function stubFonts() {
  const faces: { family: string; source: string; display?: string; fail(): void }[] = [];
  const added = new Set<unknown>();
  class FakeFontFace {
    private failLoad!: (error: Error) => void;
    constructor(family: string, source: string, descriptors: { display?: string }) {
      faces.push({
        family,
        source,
        display: descriptors.display,
        // Looks `failLoad` up only when called: it is still unset while the constructor runs and
        // gets its value in `load()`.
        fail: () => this.failLoad(new Error('offline')),
      });
    }
    load() {
      // Stays pending until `fail()` rejects it, so a test can look at the state while the
      // download is under way.
      return new Promise((_, reject) => (this.failLoad = reject));
    }
  }
  const globals = globalThis as Record<string, unknown>;
  const saved = { FontFace: globals.FontFace, document: globals.document };
  globals.FontFace = FakeFontFace;
  globals.document = {
    fonts: { add: (f: unknown) => added.add(f), delete: (f: unknown) => added.delete(f) },
  };
  return {
    faces,
    registered: () => added.size,
    // Writes back `undefined` where a global did not exist, which the component's `typeof` checks
    // treat as absent.
    restore: () => Object.assign(globals, saved),
  };
}

describe('MaterialIcons on the web', () => {
  it('draws the glyph as text in the icon font, in the icon family whatever style it is given', () => {
    const hidden = { 'aria-hidden': true, accessibilityElementsHidden: true } as const;
    // The caller's `serif` has to lose, because the glyph style comes last in the style list,
    // while `margin` has to survive.
    const props = {
      name: 'favorite',
      size: 26,
      color: '#e91e63',
      style: { fontFamily: 'serif', margin: 4 },
    } as const;
    render(<MaterialIcons {...props} {...hidden} testID="icon" />);
    const text = screen.getByTestId('icon', { includeHiddenElements: true });
    expect(text.type).toBe('Text');
    expect([
      text.props.children,
      StyleSheet.flatten(text.props.style),
      text.props.allowFontScaling,
      text.props.selectable,
      text.props['aria-hidden'],
    ]).toEqual([
      expect.arrayContaining(['\ue87d']),
      {
        fontSize: 26,
        lineHeight: 26,
        width: 26,
        color: '#e91e63',
        margin: 4,
        fontFamily: 'material',
        fontWeight: 'normal',
        fontStyle: 'normal',
      },
      false,
      false,
      true,
    ]);
  });

  it('lets the caller scale the glyph with the text size and name it', () => {
    render(<MaterialIcons name="close" allowFontScaling accessibilityLabel="关闭" />);
    const icon = screen.getByLabelText('关闭');
    // No size was given, so the font size falls back to 12.
    expect([icon.props.allowFontScaling, StyleSheet.flatten(icon.props.style).fontSize]).toEqual([true, 12]);
    expect(screen.UNSAFE_getAllByType(Text)).toHaveLength(1);
  });

  it('registers the bundled font once, from its served address, and again after a failed download', async () => {
    const fonts = stubFonts();
    const warn = jest.spyOn(log, 'warn').mockImplementation(() => {});
    try {
      render(<MaterialIcons name="home" />);
      render(<MaterialIcons name="explore" />);
      expect(fonts.faces).toEqual([
        {
          family: 'material',
          source: 'url("/assets/fonts/MaterialIcons.0123abcd.ttf")',
          display: 'block',
          fail: expect.any(Function),
        },
      ]);
      // Two icons were drawn, but the second found the face already set and added nothing.
      expect(fonts.registered()).toBe(1);

      fonts.faces[0]!.fail();
      // The component's `catch` runs as a microtask after the rejection; `setImmediate` resolves
      // once those are done.
      await new Promise((resolve) => setImmediate(resolve));
      expect([fonts.registered(), warn.mock.calls.length]).toEqual([0, 1]);

      // The failure cleared the module's face, so this icon makes a second one: two created in
      // all, one registered.
      render(<MaterialIcons name="home" />);
      expect([fonts.faces.length, fonts.registered()]).toEqual([2, 1]);
    } finally {
      warn.mockRestore();
      fonts.restore();
    }
  });
});
