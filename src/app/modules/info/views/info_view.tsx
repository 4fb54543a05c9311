import type { FlashListRef } from '@shopify/flash-list';
import { useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import {
  PixelRatio,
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

import { decorativeImage } from '@/app/components/accessibility_props';
import { BannerBand, bannerBandHeight } from '@/app/components/banner_band';
import { LoadingOverlay } from '@/app/components/loading_overlay';
import { Hero } from '@/app/components/hero';
import { NetworkImage } from '@/app/components/network_image';
import { RefreshList, type RefreshListRenderInfo } from '@/app/components/refresh_list';
import type { ImageDetailesData } from '@/app/models/image_detailes_model';
import { S } from '@/app/strings';
import { colors } from '@/app/theme/custom_theme';
import { adIds } from '@/config';
import { MaterialIcons } from '@/framework/material_icons';
import { fixedBoxTextScale, h, sp } from '@/framework/scale';
import { useController } from '@/framework/use_controller';

import { InfoController } from '../controllers/info_controller';

import { FloatingHeader } from './floating_header';

/** Height of the pinned toolbar, in logical pixels. */
const toolbarHeight = 56;
/** Width divided by height of a grid cell. */
const cellRatio = 0.64;
/** The gap around a cell's picture, in logical pixels. */
const cellMargin = 2;
/** The title is drawn this much larger in the expanded header than in the toolbar. */
const expandedTitleScale = 1.5;
/** The title's line height, in font sizes. */
const titleLineHeight = 1.25;

function Header({
  cover,
  heroId,
  title,
  height,
  expanded,
  top,
  onBack,
  covered = false,
}: {
  cover: string | null;
  /** The tag of the cover that opened the set, on the header the set opens with. */
  heroId?: string;
  title: string;
  height: number;
  expanded: number;
  top: number;
  onBack: () => void;
  /** Under the floating header: out of reach of assistive technology and Tab, which reach that one. */
  covered?: boolean;
}) {
  // 1 expanded … 0 collapsed to the toolbar; the title shrinks to font size 50 in the toolbar.
  const open = expanded > toolbarHeight ? (height - toolbarHeight) / (expanded - toolbarHeight) : 1;
  const fontSize = sp(50) * (1 + (expandedTitleScale - 1) * open);
  // Collapsed, the title's line is centred in the toolbar, level with the back arrow, at any font size.
  const lineHeight = Math.round(fontSize * titleLineHeight);
  const collapsedBottom = Math.max(0, (toolbarHeight - lineHeight) / 2);
  const titleBottom = 14 * open + collapsedBottom * (1 - open);
  const picture =
    cover !== null ? (
      <NetworkImage
        source={{ uri: cover }}
        style={StyleSheet.absoluteFill}
        contentFit="cover"
        transition={0}
        {...decorativeImage}
      />
    ) : null;
  return (
    <View style={[styles.header, { height }]} aria-hidden={covered || undefined}>
      {picture !== null && heroId !== undefined ? (
        <Hero tag={heroId} style={StyleSheet.absoluteFill}>
          {picture}
        </Hero>
      ) : (
        picture
      )}
      <View style={[styles.toolbarShade, { opacity: 1 - open }]} />
      <Pressable
        role="button"
        aria-label={S.back}
        onPress={onBack}
        focusable={!covered}
        style={[styles.back, { top: top + (toolbarHeight - 40) / 2 }]}
        hitSlop={8}
      >
        <MaterialIcons name="arrow-back" size={26} color={colors.white} allowFontScaling={false} />
      </Pressable>
      <Text
        numberOfLines={1}
        maxFontSizeMultiplier={fixedBoxTextScale}
        style={[
          styles.title,
          { fontSize, lineHeight, left: 16 + 40 * (1 - open), bottom: titleBottom, right: 16 },
        ]}
        role="heading"
      >
        {title}
      </Text>
    </View>
  );
}

/**
 * Scrolls the grid so that cell `index` is in the middle, unless it is wholly shown already (below
 * the pinned toolbar of height `pinned`): then nothing moves.
 */
function bringIntoView(list: FlashListRef<ImageDetailesData>, index: number, pinned: number): void {
  const layout = list.getLayout(index);
  if (!layout) {
    void list.scrollToIndex({ index, viewPosition: 0.5 });
    return;
  }
  const top = list.getFirstItemOffset() + layout.y;
  const offset = list.getAbsoluteLastScrollOffset();
  const { height } = list.getWindowSize();
  if (top >= offset + pinned && top + layout.height <= offset + height) return;
  list.scrollToOffset({ offset: Math.max(0, top - (height - layout.height) / 2), animated: false });
}

/** The header over the grid once it has scrolled: it follows the scroll on its own. */
function Floating({
  state,
  ...header
}: { state: FloatingHeader } & Omit<Parameters<typeof Header>[0], 'height'>) {
  const height = useSyncExternalStore(state.subscribe, state.getHeight, state.getHeight);
  if (height === null) return null;
  return (
    <View style={styles.floating}>
      <Header {...header} height={Math.max(height, toolbarHeight + header.top)} />
    </View>
  );
}

/** The header scrolled with the grid: covered by the floating one once the grid has scrolled. */
function GridHeader({
  state,
  ...header
}: { state: FloatingHeader } & Omit<Parameters<typeof Header>[0], 'covered'>) {
  const covered = useSyncExternalStore(state.subscribe, state.isShown, state.isShown);
  return <Header {...header} covered={covered} />;
}

/** One image set: a collapsing header with the cover, the paged three-column grid and a banner. */
export function InfoView() {
  // Sizes below come from the window's scale: follow the window while the screen is open.
  const { width } = useWindowDimensions();
  const c = useController(InfoController);
  const insets = useSafeAreaInsets();
  const expanded = h(1000);
  const maxCollapse = Math.max(0, expanded - toolbarHeight - insets.top);
  const floating = useMemo(() => new FloatingHeader(PixelRatio.get()), []);
  useEffect(() => floating.resized(expanded, maxCollapse), [floating, expanded, maxCollapse]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) =>
      floating.scrolled(event.nativeEvent.contentOffset.y, expanded, maxCollapse),
    [floating, expanded, maxCollapse],
  );

  const swipe = useMemo(
    () =>
      Gesture.Pan()
        .runOnJS(true)
        .activeOffsetX([-20, 20])
        .failOffsetY([-15, 15])
        .onStart(() => c.swipeClose()),
    [c],
  );

  const listRef = useRef<FlashListRef<ImageDetailesData>>(null);
  // The picture the viewer closed on, once its page is here.
  const { pictureToShow } = c;
  const shownCount = c.dataList.length;
  useEffect(() => {
    if (pictureToShow === undefined || (pictureToShow >= shownCount && !c.noMore)) return;
    const list = listRef.current;
    if (list && shownCount > 0)
      bringIntoView(list, Math.min(pictureToShow, shownCount - 1), toolbarHeight + insets.top);
    c.pictureShown();
  }, [c, pictureToShow, shownCount, insets.top]);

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
          <NetworkImage
            source={{ uri: item.imageUrl }}
            style={styles.fill}
            contentFit="contain"
            recyclingKey={item.imageUrl}
            {...decorativeImage}
          />
        ) : null}
      </Pressable>
    ),
    [c],
  );

  const listHeader = (
    <GridHeader
      state={floating}
      cover={cover}
      heroId={c.heroId}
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
        getItemHeight={(_item, _index, columnWidth) =>
          (columnWidth - 2 * cellMargin) / cellRatio + 2 * cellMargin
        }
        ListHeaderComponent={listHeader}
        endInset={bannerBandHeight(width)}
        onScroll={onScroll}
        listRef={listRef}
        accessibilityLabel="图片列表"
      />
      <BannerBand slot={adIds.infoBanner} fit />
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
        {!c.isLoading ? (
          <Floating
            state={floating}
            cover={cover}
            title={title}
            expanded={expanded}
            top={insets.top}
            onBack={onBack}
          />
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
  cell: { flex: 1, margin: cellMargin, overflow: 'hidden', backgroundColor: '#eeeeee' },
});
