import { useEffect, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { dialogViews } from '@/app/dialogs/dialog_views';
import { AppPages } from '@/app/routes/app_pages';
import { Routes } from '@/app/routes/app_routes';
import { CustomTheme } from '@/app/theme/custom_theme';
import { BelowDialogs, DialogHost, dialogStyle } from '@/framework/dialog_host';
import { navigation } from '@/framework/navigation';
import { AppNavigator } from '@/framework/navigator';
import { OverlayHost } from '@/framework/overlay_host';
import { initScale } from '@/framework/scale';
import { GestureRoot } from '@/platform/gesture_root';
import { HiddenStatusBar } from '@/platform/hidden_status_bar';
import { SimulatedAdHost } from '@/platform/simulated_ads_view';
import { onSystemBack } from '@/platform/system_back';

/** Applies the theme to the dialogs, installs the route table and enters the first route, once. */
function startNavigation(): true {
  dialogStyle.accent = CustomTheme.theme.primary;
  navigation.setRoutes(AppPages.routes);
  navigation.start(Routes.splash);
  return true;
}

/**
 * The root: scales the design canvas to the window, then runs the route stack under the dialog
 * stack, the simulated ads and the one-slot overlay. Shows an empty box while the window has no width.
 */
export function MyApp() {
  const { width, height } = useWindowDimensions();
  useEffect(() => onSystemBack(() => navigation.systemBack(), navigation.backDepth), []);
  if (width === 0) return <View />;
  initScale(width, height);
  return <App />;
}

function App() {
  useState(startNavigation);
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <HiddenStatusBar />
        <BelowDialogs>
          <AppNavigator pages={AppPages.routes} theme={CustomTheme.theme.navigation} />
        </BelowDialogs>
        <DialogHost views={dialogViews} />
        <SimulatedAdHost />
        <OverlayHost />
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
