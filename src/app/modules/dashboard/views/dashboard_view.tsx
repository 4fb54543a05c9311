/*
 * Draws the three tab pages on top of one another above a bottom bar, and shows the one picked by
 * the controller's `currentIndex`. A press on a tab hands its position to `changePage`; the next
 * render with the new index then swaps which page is visible and which tab is highlighted. The
 * view holds no state of its own.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { inertOnWeb } from '@/app/components/accessibility_props';
import { BottomNavItem } from '@/app/components/bottom_nav_item';
import { DashboardController } from '@/app/modules/dashboard/controllers/dashboard_controller';
import { FavoriteView } from '@/app/modules/favorite/views/favorite_view';
import { HomeView } from '@/app/modules/home/views/home_view';
import { MeView } from '@/app/modules/me/views/me_view';
import { S } from '@/app/strings';
import { CustomTheme, colors } from '@/app/theme/custom_theme';
import { fixedBoxTextScale } from '@/framework/scale';
import { useController } from '@/framework/use_controller';

/**
 * The order must match `pages`, because a position in one list is used as the position in the
 * other: the third tab calls `changePage(2)`, which shows `MeView`.
 */
const items = [
  BottomNavItem.bottomNavigationBarItem('home', S.tabHome),
  BottomNavItem.bottomNavigationBarItem('explore', S.tabFavorite),
  BottomNavItem.bottomNavigationBarItem('perm-identity', S.tabMe),
];

const pages = [HomeView, FavoriteView, MeView];

/**
 * The dashboard: the three tab pages, all built once and kept (lists, scroll positions and drawers
 * survive switching; only the selected one is seen and reachable), above the bottom navigation bar.
 */
export function DashboardView() {
  const controller = useController(DashboardController);
  const selected = controller.currentIndex;
  const theme = CustomTheme.theme;
  return (
    <View style={styles.fill}>
      <View style={styles.fill}>
        {pages.map((Page, index) => {
          // Opacity only stops a page from being drawn. A hidden page would still take touches and
          // be read aloud, so the props below switch off both, with separate accessibility props
          // for iOS, Android and the web. The index is a sound key because `pages` never changes
          // order.
          const shown = index === selected;
          return (
            <View
              key={index}
              ref={inertOnWeb(!shown)}
              style={[StyleSheet.absoluteFill, shown ? styles.shown : styles.hidden]}
              pointerEvents={shown ? 'auto' : 'none'}
              aria-hidden={!shown}
              accessibilityElementsHidden={!shown}
              importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
            >
              <Page />
            </View>
          );
        })}
      </View>
      <View style={styles.bar} role="tablist">
        {items.map((item, index) => {
          const isSelected = index === selected;
          // The icon and its label share this colour, so both change together when the selection
          // moves.
          const color = isSelected ? theme.bottomNavSelected : colors.grey;
          return (
            <Pressable
              key={item.label}
              role="tab"
              accessibilityLabel={item.label}
              aria-selected={isSelected}
              style={styles.item}
              onPress={() => controller.changePage(index)}
            >
              {item.icon(color, 24)}
              <Text
                style={{ color, fontSize: isSelected ? 14 : 12 }}
                maxFontSizeMultiplier={fixedBoxTextScale}
              >
                {item.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The pages overlap through `absoluteFill`, so `zIndex` lifts the shown one above the others. The
 * bar's height is fixed at 56, which is why its labels have a scale cap.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  shown: { opacity: 1, zIndex: 1 },
  hidden: { opacity: 0, zIndex: 0 },
  bar: {
    flexDirection: 'row',
    height: 56,
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#E0E0E0',
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
