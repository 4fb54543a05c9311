import { useMemo } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { log } from '@/framework/log';
import { h } from '@/framework/scale';
import type { BannerAdOptions, ExpressSize } from '@/platform/ad_network';
import { BannerAd } from '@/platform/simulated_ads_view';

/** The banner size both screens ask for, width by height. */
const bannerRequest: ExpressSize = { width: 640, height: 100 };

/** `size` reduced to `screenWidth` with its ratio kept (unchanged when it fits). */
function fitToWidth(size: ExpressSize, screenWidth: number): ExpressSize {
  if (size.width <= screenWidth) return size;
  return { width: screenWidth, height: (size.height * screenWidth) / size.width };
}

/**
 * The banner configuration of one screen: its slot ids, deep links on Android and no direct
 * downloads. The requested size is 640 by 100, reduced to the screen's width when `fit` is set.
 */
function bannerOptions(
  slot: { android: string; ios: string },
  screenWidth: number,
  fit: boolean,
): BannerAdOptions {
  const size = fit ? fitToWidth(bannerRequest, screenWidth) : bannerRequest;
  return {
    android: { slotId: slot.android, size, supportDeepLink: true, downloadType: 'none' },
    ios: { slotId: slot.ios, size },
  };
}

function logBannerError(error: string): void {
  log.info(`banner ad error: ${error}`);
}

/**
 * The height of the band in a window `screenWidth` wide: 250 H, or the drawn banner's height where
 * that is taller (a wide, low window, such as a phone turned on its side). What must stay clear of
 * the band (the viewer's buttons, the end of a list) keeps this far from the bottom.
 */
export function bannerBandHeight(screenWidth: number): number {
  return Math.max(h(250), fitToWidth(bannerRequest, screenWidth).height);
}

/**
 * The band at the bottom centre of a screen, `bannerBandHeight` high, holding a banner ad drawn
 * within the screen's width. A load error is written to the console and otherwise ignored. Taps
 * outside the banner reach what lies below the band.
 */
export function BannerBand({ slot, fit }: { slot: { android: string; ios: string }; fit: boolean }) {
  const { width } = useWindowDimensions();
  const options = useMemo(() => bannerOptions(slot, width, fit), [slot, width, fit]);
  return (
    <View style={[styles.band, { height: bannerBandHeight(width) }]} pointerEvents="box-none">
      <BannerAd options={options} style={fitToWidth(options.android.size, width)} onError={logBannerError} />
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    justifyContent: 'center',
    alignItems: 'center',
  },
});
