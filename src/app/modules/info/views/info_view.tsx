import { MaterialIcons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { useCallback, useMemo, useRef, useState } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LoadingOverlay } from '@/app/components/loading_overlay';
import { RefreshList, type RefreshListRenderInfo } from '@/app/components/refresh_list';
import type { ImageDetailesData } from '@/app/models/image_detailes_model';
import { S } from '@/app/strings';
import { colors } from '@/app/theme/custom_theme';
import { adIds } from '@/config';
import { h, sp } from '@/framework/scale';
import { useController } from '@/framework/use_controller';
import type { BannerAdOptions } from '@/platform/ad_network';
import { BannerAd } from '@/platform/simulated_ads_view';

import { InfoController } from '../controllers/info_controller';

/** Height of the pinned toolbar, in logical pixels. */
const toolbarHeight = 56;
/** Width divided by height of a grid cell. */
const cellRatio = 0.64;

/** The banner's requested size, reduced to the screen's width with its ratio kept. */
function bannerSize(screenWidth: number): { width: number; height: number } {
  const width = Math.min(640, screenWidth);
  return { width, height: (width * 100) / 640 };
}

/**
 * How collapsed a floating header is after a scroll from `previous` to `offset`: it follows every
 * scroll step (so scrolling back expands it at once), never collapses more than the content has
 * scrolled, and stops at the toolbar.
 */
export function nextCollapse(collapse: number, previous: number, offset: number, max: number): number {
  const next = collapse + (offset - previous);
  return Math.max(0, Math.min(next, max, Math.max(0, offset)));
}

function Header({
  cover,
  title,
  height,
  expanded,
  top,
  onBack,
}: {
  cover: string | null;
  title: string;
  height: number;
  expanded: number;
  top: number;
  onBack: () => void;
}) {
  // 1 expanded … 0 collapsed to the toolbar.
  const open = expanded > toolbarHeight ? (height - toolbarHeight) / (expanded - toolbarHeight) : 1;
  const fontSize = 20 + (sp(50) - 20) * open;
  return (
    <View style={[styles.header, { height }]}>
      {cover !== null ? (
        <Image source={{ uri: cover }} style={StyleSheet.absoluteFill} contentFit="cover" transition={0} />
      ) : null}
      <View style={[styles.toolbarShade, { opacity: 1 - open }]} />
      <Pressable
        role="button"
        aria-label={S.back}
        onPress={onBack}
        style={[styles.back, { top: top + (toolbarHeight - 40) / 2 }]}
        hitSlop={8}
      >
        <MaterialIcons name="arrow-back" size={26} color={colors.white} />
      </Pressable>
      <Text
        numberOfLines={1}
        style={[
          styles.title,
          { fontSize, left: 16 + 40 * (1 - open), bottom: 14 + 2 * (1 - open), right: 16 },
        ]}
        role="heading"
      >
        {title}
      </Text>
    </View>
  );
}

/** One image set: a collapsing header with the cover, the paged three-column grid and a banner. */
export function InfoView() {
  const c = useController(InfoController);
  const insets = useSafeAreaInsets();
  const { width: screenWidth } = useWindowDimensions();
  const expanded = h(1000);
  const maxCollapse = Math.max(0, expanded - toolbarHeight - insets.top);
  const scroll = useRef({ offset: 0, collapse: 0 });
  const [floating, setFloating] = useState<number | null>(null);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const offset = event.nativeEvent.contentOffset.y;
      const state = scroll.current;
      state.collapse = nextCollapse(state.collapse, state.offset, offset, maxCollapse);
      state.offset = offset;
      setFloating(offset > 0 ? expanded - state.collapse : null);
    },
    [expanded, maxCollapse],
  );

  const banner = useMemo<BannerAdOptions>(() => {
    const size = bannerSize(screenWidth);
    return {
      android: { slotId: adIds.infoBanner.android, size, supportDeepLink: true, downloadType: 'none' },
      ios: { slotId: adIds.infoBanner.ios, size },
    };
  }, [screenWidth]);

  const swipe = useMemo(
    () =>
      Gesture.Pan()
        .runOnJS(true)
        .activeOffsetX([-20, 20])
        .failOffsetY([-15, 15])
        .onStart(() => c.swipeClose()),
    [c],
  );

  const title = c.data.title ?? '';
  const cover = c.data.cover;
  const onBack = () => c.tapBack();

  const renderItem = useCallback(
    ({ item, index }: RefreshListRenderInfo<ImageDetailesData>) => (
      <Pressable
        role="button"
        aria-label={S.gridImageLabel(index + 1)}
        onPress={() => c.tapImage(index)}
        style={styles.cell}
      >
        {item.imageUrl !== null ? (
          <Image
            source={{ uri: item.imageUrl }}
            style={styles.fill}
            contentFit="contain"
            recyclingKey={item.imageUrl}
          />
        ) : null}
      </Pressable>
    ),
    [c],
  );

  const listHeader = (
    <Header
      cover={cover}
      title={title}
      height={expanded}
      expanded={expanded}
      top={insets.top}
      onBack={onBack}
    />
  );

  const body = (
    <View style={styles.fill}>
      <RefreshList<ImageDetailesData>
        controller={c.refreshController}
        onRefresh={() => c.onRefresh()}
        onLoading={() => c.onLoading()}
        noMore={c.noMore}
        numColumns={3}
        data={c.dataList}
        renderItem={renderItem}
        keyExtractor={(item, index) => `${item.id ?? 'x'}-${index}`}
        getItemHeight={(_item, _index, columnWidth) => columnWidth / cellRatio}
        ListHeaderComponent={listHeader}
        onScroll={onScroll}
        accessibilityLabel="图片列表"
      />
      <View style={[styles.bannerBand, { height: h(250) }]} pointerEvents="box-none">
        <BannerAd
          options={banner}
          style={banner.android.size}
          onError={(e) => console.log(`banner ad error: ${e}`)}
        />
      </View>
    </View>
  );

  return (
    <GestureDetector gesture={swipe} touchAction="pan-y">
      <View style={styles.screen} collapsable={false}>
        {c.isLoading ? (
          <View style={styles.fill}>
            {listHeader}
            <LoadingOverlay isLoading child={null} itemCount={10} itemsPerRow={3} aspectRatio={1} />
          </View>
        ) : (
          body
        )}
        {floating !== null && !c.isLoading ? (
          <View style={styles.floating}>
            <Header
              cover={cover}
              title={title}
              height={Math.max(floating, toolbarHeight + insets.top)}
              expanded={expanded}
              top={insets.top}
              onBack={onBack}
            />
          </View>
        ) : null}
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1, width: '100%', height: '100%' },
  header: { width: '100%', overflow: 'hidden', backgroundColor: colors.pink },
  toolbarShade: { ...StyleSheet.absoluteFill, backgroundColor: colors.pink },
  back: {
    position: 'absolute',
    left: 8,
    width: 40,
    height: 40,
    justifyContent: 'center',
    alignItems: 'center',
  },
  title: {
    position: 'absolute',
    color: colors.white,
    fontWeight: '600',
    textShadowColor: 'rgba(0,0,0,0.5)',
    textShadowRadius: 4,
  },
  floating: { position: 'absolute', top: 0, left: 0, right: 0 },
  cell: { flex: 1, margin: 2, overflow: 'hidden', backgroundColor: '#eeeeee' },
  bannerBand: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    justifyContent: 'center',
    alignItems: 'center',
  },
});
