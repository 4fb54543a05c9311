import { View } from 'react-native';

import { colors } from '@/app/theme/custom_theme';

/** A blank page in the theme's background colour, behind which the splash ad may show. */
export function SplashPage() {
  return <View style={{ flex: 1, backgroundColor: colors.background }} />;
}
