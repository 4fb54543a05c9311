import { DefaultTheme, type Theme } from '@react-navigation/native';

import { sp } from '@/framework/scale';

/** Material Design colours the app uses. */
export const colors = {
  pink: '#E91E63',
  deepPink: '#C2185B',
  grey: '#9E9E9E',
  /** The theme's icon colour: opaque light grey, red, green and blue each 228. */
  icon: 'rgb(228, 228, 228)',
  placeholderBase: 'rgb(224, 224, 224)',
  background: '#FAFAFA',
  text: '#212121',
  green: '#4CAF50',
  yellow: '#FFEB3B',
  red: '#F44336',
  white: '#FFFFFF',
  black: '#000000',
};

export interface AppTheme {
  primary: string;
  tabSelected: { color: string; fontSize: number };
  tabUnselected: { color: string; fontSize: number };
  appBarBackground: string;
  bottomNavSelected: string;
  iconColor: string;
  navigation: Theme;
}

let theme: AppTheme | undefined;

function createTheme(): AppTheme {
  return {
    primary: colors.pink,
    tabSelected: { color: colors.pink, fontSize: sp(55) },
    tabUnselected: { color: colors.grey, fontSize: sp(40) },
    appBarBackground: colors.pink,
    bottomNavSelected: colors.pink,
    iconColor: colors.icon,
    navigation: {
      ...DefaultTheme,
      dark: false,
      colors: {
        ...DefaultTheme.colors,
        primary: colors.pink,
        background: colors.background,
        card: colors.pink,
      },
    },
  };
}

/** The app's single light theme, made on first use (its font sizes scaled once, then) and kept. */
export const CustomTheme = {
  get theme(): AppTheme {
    theme ??= createTheme();
    return theme;
  },
};
