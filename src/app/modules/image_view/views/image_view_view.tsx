/*
 * Draws the viewer from the controller's state and hands every user action back to it, keeping no
 * state of its own. The pager reports a settled page to `onPageChanged`, the controller moves its
 * index and updates, and the redraw passes the new index down to the pager, counter and heart. The
 * list may still be empty while the screen is open, so what is read from the shown record has to
 * cope with there being none.
 */
import { useMemo } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { toggleButtonProps } from '@/app/components/accessibility_props';
import { LoadingOverlay } from '@/app/components/loading_overlay';
import { BannerBand, bannerBandHeight } from '@/app/components/banner_band';
import { S } from '@/app/strings';
import { colors, CustomTheme } from '@/app/theme/custom_theme';
import { adIds } from '@/config';
import { useAnnounceChange } from '@/framework/announce';
import { MaterialIcons } from '@/framework/material_icons';
import { navigation } from '@/framework/navigation';
import { fixedBoxTextScale, h, sp, w } from '@/framework/scale';
import { useController } from '@/framework/use_controller';

import { ImageViewController } from '../controllers/image_view_controller';

import { ZoomPager } from './zoom_pager';

/** The full-screen viewer: pager, back button, page counter, heart and download, banner band. */
export function ImageViewView() {
  // Sizes below come from the window's scale: follow the window while the screen is open.
  const { width } = useWindowDimensions();
  // The heart and the download stay 70 H above the banner band, however tall the band has to be.
  const bandHeight = bannerBandHeight(width);
  const c = useController(ImageViewController);
  const insets = useSafeAreaInsets();
  // Keyed on the array itself: a reply that replaces `dataList` yields new addresses, while a
  // favourite changed inside a record keeps the same `urls`. Records added to the existing array
  // in place would go unnoticed here.
  const urls = useMemo(() => c.dataList.map((record) => record.imageUrl), [c.dataList]);
  // Undefined until the list arrives; the heart and download then pass undefined on, and the
  // controller ignores the press.
  const record = c.current;
  const favorite = c.dataList.length > 0 && record?.isFavorite === true;
  const iconColor = CustomTheme.theme.iconColor;
  // The same text as the visible counter, for example "5/45" for index 4 of 45, so what is heard
  // and what is seen agree.
  useAnnounceChange(`${c.pIndex}/${c.dataList.length}`);

  // The pager area lies in the normal flow and leaves the band's height free below it. Back
  // button, counter and actions are positioned absolutely and come later, so they lie over the
  // picture; the page's top padding does not move them, which is why the first two add the inset
  // themselves. The counter is centred by starting at 50% and moving left by half its width (100
  // of 200), and it lets touches through so that a swipe begun on it still reaches the pager.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <View style={[styles.pagerArea, { marginBottom: bandHeight }]}>
        <LoadingOverlay
          isLoading={c.isLoading}
          itemCount={10}
          itemsPerRow={2}
          aspectRatio={1}
          child={
            <ZoomPager
              urls={urls}
              page={c.index}
              initialPage={c.pageController.initialPage}
              onPageChanged={(page) => void c.onPageChanged(page)}
            />
          }
        />
      </View>

      <Pressable
        role="button"
        aria-label={S.back}
        style={[styles.back, { top: insets.top }]}
        onPress={() => navigation.back()}
        hitSlop={8}
      >
        <MaterialIcons name="arrow-back" size={sp(100)} color={iconColor} allowFontScaling={false} />
      </Pressable>

      <View
        style={[styles.counter, { top: insets.top + h(50), width: w(200), marginLeft: -w(100) }]}
        pointerEvents="none"
        testID="page-counter"
        aria-live="polite"
        accessibilityLiveRegion="polite"
      >
        <Text style={styles.counterText} maxFontSizeMultiplier={fixedBoxTextScale}>
          <Text style={{ fontSize: sp(55) }}>{c.pIndex}</Text>
          <Text style={{ fontSize: sp(50) }}>/{c.dataList.length}</Text>
        </Text>
      </View>

      <BannerBand slot={adIds.viewerBanner} fit={false} />

      <View style={[styles.actions, { bottom: bandHeight + h(70) }]}>
        <Pressable
          {...toggleButtonProps(favorite)}
          aria-label={S.favoriteLabel}
          onPress={() => c.favorite(record?.id)}
          hitSlop={8}
        >
          <MaterialIcons
            name="favorite"
            size={sp(80)}
            color={favorite ? colors.red : iconColor}
            allowFontScaling={false}
          />
        </Pressable>
        <Pressable
          role="button"
          aria-label={S.saveLabel}
          onPress={() => void c.saveNetworkImageToPhoto(record?.imageUrl)}
          hitSlop={8}
        >
          <MaterialIcons name="file-download" size={sp(80)} color={iconColor} allowFontScaling={false} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Created once when the module loads, so only values independent of the window belong here; sizes
 * from `w`, `h` and `sp` are worked out inline at each render to follow a resize.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  pagerArea: { flex: 1 },
  back: { position: 'absolute', left: 0, padding: 4 },
  counter: {
    position: 'absolute',
    left: '50%',
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'baseline',
  },
  counterText: { color: colors.white },
  actions: {
    position: 'absolute',
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
  },
});
