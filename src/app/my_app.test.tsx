/*
 * Checks that the theme is built once and that the root component waits for a usable window. Scale
 * and navigation are shared module state, so each case sets the window size before it reads what
 * depends on it.
 */
import { act, render } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { CustomTheme } from '@/app/theme/custom_theme';
import { navigation } from '@/framework/navigation';
import { h, initScale, w } from '@/framework/scale';

import { setUpTestServices } from '@test/app_test_env';

import { MyApp } from './my_app';

describe('CustomTheme', () => {
  // First in this file: the theme is made at its first use, here on a 428-wide window.
  it('is one light theme, made once with its label sizes scaled then: pink, grey, light grey icons', () => {
    initScale(428, 926);
    const theme = CustomTheme.theme;
    // The second scale would only matter to a theme built again, so the identity check proves the
    // first one was kept.
    initScale(856, 926);
    expect(CustomTheme.theme).toBe(theme);
    expect(theme).toMatchObject({
      primary: '#E91E63',
      tabSelected: { color: '#E91E63', fontSize: expect.closeTo(55 / 3) },
      tabUnselected: { color: '#9E9E9E', fontSize: expect.closeTo(40 / 3) },
      appBarBackground: '#E91E63',
      bottomNavSelected: '#E91E63',
      iconColor: 'rgb(228, 228, 228)',
    });
    expect(theme.navigation.dark).toBe(false);
  });
});

function sizeWindow(width: number, height: number): void {
  // The size change re-renders components using useWindowDimensions; act applies that before the
  // next assertion.
  act(() => {
    Dimensions.set({
      window: { width, height, scale: 1, fontScale: 1 },
      screen: { width, height, scale: 1, fontScale: 1 },
    });
  });
}

describe('MyApp', () => {
  beforeEach(() => setUpTestServices());

  it('shows an empty box while the window has no width, then scales the canvas and enters /splash', () => {
    sizeWindow(0, 0);
    const app = render(<MyApp />);
    expect(app.toJSON()).toMatchObject({ type: 'View', children: null });
    // Navigation starts in App, which MyApp mounts only at a non-zero width.
    expect(navigation.stack).toEqual([]);

    sizeWindow(428, 926);
    expect(navigation.stack.map((e) => e.name)).toEqual(['/splash']);
    // Both axes scale by one third here: 300 becomes 100 and 2778 becomes 926.
    expect([w(300), h(2778)]).toEqual([100, 926]);
    app.unmount();
  });
});
