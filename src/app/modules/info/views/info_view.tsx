import type { FlashListRef } from '@shopify/flash-list';
import { useCallback, useEffect, useMemo, useRef, useSyncExternalStore, type ComponentProps } from 'react';
import { PixelRatio, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  useAnimatedReaction,
  useAnimatedStyle,
  useDerivedValue,
  useSharedValue,
  type SharedValue,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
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

import { FloatingHeader, floatingHeight, scrolledTo, unscrolled, type HeaderScroll } from './floating_header';
import { useGridScroll } from './grid_scroll';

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

/** What the header draws at `height`: the toolbar's shade and the title's size and place. */
function headerLook(height: number, expanded: number, baseFontSize: number) {
  'worklet';
  // 1 expanded … 0 collapsed to the toolbar; the title shrinks to the base font size in the toolbar.
  const open = expanded > toolbarHeight ? (height - toolbarHeight) / (expanded - toolbarHeight) : 1;
  const fontSize = baseFontSize * (1 + (expandedTitleScale - 1) * open);
  // Collapsed, the title's line is centred in the toolbar, level with the back arrow, at any font size.
  const lineHeight = Math.round(fontSize * titleLineHeight);
  const collapsedBottom = Math.max(0, (toolbarHeight - lineHeight) / 2);
  return {
    shade: { opacity: 1 - open },
    title: {
      fontSize,
      lineHeight,
      left: 16 + 40 * (1 - open),
      bottom: 14 * open + collapsedBottom * (1 - open),
    },
  };
}

type FrameStyle = ComponentProps<typeof Animated.View>['style'];
type TitleStyle = ComponentProps<typeof Animated.Text>['style'];

function Header({
  cover,
  heroId,
  title,
  top,
  onBack,
  covered = false,
  frameStyle,
  shadeStyle,
  titleStyle,
}: {
  cover: string | null;
  /** The tag of the cover that opened the set, on the header the set opens with. */
  heroId?: string;
  title: string;
  top: number;
  onBack: () => void;
  /** Under the floating header: out of reach of assistive technology and Tab, which reach that one. */
  covered?: boolean;
  /** The header's height. */
  frameStyle: FrameStyle;
  /** The toolbar's shade over the cover (see `headerLook`). */
  shadeStyle: FrameStyle;
  /** The title's size and place (see `headerLook`). */
  titleStyle: TitleStyle;
}) {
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
    <Animated.View style={[styles.header, frameStyle]} aria-hidden={covered || undefined}>
      {picture !== null && heroId !== undefined ? (
        <Hero tag={heroId} style={StyleSheet.absoluteFill}>
          {picture}
        </Hero>
      ) : (
        picture
      )}
      <Animated.View style={[styles.toolbarShade, shadeStyle]} />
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
      <Animated.Text
        numberOfLines={1}
        maxFontSizeMultiplier={fixedBoxTextScale}
        style={[styles.title, titleStyle]}
        role="heading"
      >
        {title}
      </Animated.Text>
    </Animated.View>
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

type HeaderContent = Omit<Parameters<typeof Header>[0], 'frameStyle' | 'shadeStyle' | 'titleStyle'>;

/**
 * The header over the grid once it has scrolled: it follows `height` (null while hidden) on the UI
 * thread, without rendering again.
 */
function Floating({
  height,
  expanded,
  ...header
}: { height: SharedValue<number | null>; expanded: number } & HeaderContent) {
  const baseFontSize = sp(50);
  const minHeight = toolbarHeight + header.top;
  const drawnHeight = useDerivedValue(
    () => Math.max(height.value ?? expanded, minHeight),
    [expanded, minHeight],
  );
  const shown = useAnimatedStyle(() => ({ display: height.value === null ? 'none' : 'flex' }));
  const frame = useAnimatedStyle(() => ({ height: drawnHeight.value }));
  const shade = useAnimatedStyle(
    () => headerLook(drawnHeight.value, expanded, baseFontSize).shade,
    [expanded, baseFontSize],
  );
  const titleLook = useAnimatedStyle(
    () => headerLook(drawnHeight.value, expanded, baseFontSize).title,
    [expanded, baseFontSize],
  );
  return (
    <Animated.View style={[styles.floating, shown]} testID="floating-header">
      <Header {...header} frameStyle={frame} shadeStyle={shade} titleStyle={titleLook} />
    </Animated.View>
  );
}

/** The header scrolled with the grid, always open: covered by the floating one once the grid has scrolled. */
function GridHeader({
  state,
  expanded,
  ...header
}: { state: FloatingHeader; expanded: number } & Omit<HeaderContent, 'covered'>) {
  const covered = useSyncExternalStore(state.subscribe, state.isShown, state.isShown);
  const look = headerLook(expanded, expanded, sp(50));
  return (
    <Header
      {...header}
      covered={covered}
      frameStyle={{ height: expanded }}
      shadeStyle={look.shade}
      titleStyle={look.title}
    />
  );
}

/**
 * The floating header's height as the grid scrolls, worked out on the UI thread from the grid's
 * `offset`; `state` hears when the header shows or hides.
 */
function useFloatingHeight(
  offset: SharedValue<number>,
  expanded: number,
  maxCollapse: number,
  state: FloatingHeader,
): SharedValue<number | null> {
  const pixelRatio = PixelRatio.get();
  const scroll = useSharedValue<HeaderScroll>(unscrolled);
  // Also runs when the sizes change (the window did): the height follows at the present offset.
  useAnimatedReaction(
    () => offset.value,
    (at) => {
      scroll.value = scrolledTo(scroll.value, at, maxCollapse);
    },
    [maxCollapse],
  );
  const height = useDerivedValue(
    () => floatingHeight(scroll.value, expanded, pixelRatio),
    [expanded, pixelRatio],
  );
  const { setShown } = state;
  useAnimatedReaction(
    () => height.value !== null,
    (shown, previous) => {
      if (shown !== previous) scheduleOnRN(setShown, shown);
    },
    [setShown],
  );
  return height;
}

/** One image set: a collapsing header with the cover, the paged three-column grid and a banner. */
export function InfoView() {
  // Sizes below come from the window's scale: follow the window while the screen is open.
  const { width } = useWindowDimensions();
  const c = useController(InfoController);
  const insets = useSafeAreaInsets();
  const expanded = h(1000);
  const maxCollapse = Math.max(0, expanded - toolbarHeight - insets.top);
  const floating = useMemo(() => new FloatingHeader(), []);
  const grid = useGridScroll();
  const headerHeight = useFloatingHeight(grid.offset, expanded, maxCollapse, floating);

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
  const { attach } = grid;
  const setList = useCallback(
    (list: FlashListRef<ImageDetailesData> | null) => {
      listRef.current = list;
      attach?.(list);
    },
    [attach],
  );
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
        onScroll={grid.onScroll}
        listRef={setList}
        accessibilityLabel="图片列表"
      />
      <BannerBand slot={adIds.infoBanner} fit />
      {grid.follower}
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
            height={headerHeight}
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
    right: 16,
    color: colors.white,
    fontWeight: '600',
    textShadowColor: 'rgba(0,0,0,0.5)',
    textShadowRadius: 4,
  },
  floating: { position: 'absolute', top: 0, left: 0, right: 0 },
  cell: { flex: 1, margin: cellMargin, overflow: 'hidden', backgroundColor: '#eeeeee' },
});
