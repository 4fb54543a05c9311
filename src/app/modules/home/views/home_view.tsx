import { memo, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import {
  Animated,
  Easing,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type GestureResponderEvent,
  type ViewStyle,
} from 'react-native';
import { Drawer } from 'react-native-drawer-layout';

import { decorativeImage, inertOnWeb } from '@/app/components/accessibility_props';
import { Hero } from '@/app/components/hero';
import { LoadingOverlay } from '@/app/components/loading_overlay';
import { NetworkImage } from '@/app/components/network_image';
import {
  RefreshList,
  staggeredCellHeight,
  staggeredCellType,
  type RefreshListRenderInfo,
} from '@/app/components/refresh_list';
import type { ImageData } from '@/app/models/images_data_model';
import { HomeController, type TypeItem } from '@/app/modules/home/controllers/home_controller';
import { Routes } from '@/app/routes/app_routes';
import { services } from '@/app/services';
import { S } from '@/app/strings';
import { colors } from '@/app/theme/custom_theme';
import { afterFirstFrame } from '@/framework/frame';
import { MaterialIcons } from '@/framework/material_icons';
import { navigation } from '@/framework/navigation';
import { useRouteKey } from '@/framework/route_key';
import { fixedBoxTextScale, h, sp, w } from '@/framework/scale';
import { useController } from '@/framework/use_controller';

/** The accessible name of a cover: its set's title, or a generic name when the set has none. */
export function coverLabel(record: ImageData): string {
  return record.title !== null && record.title !== '' ? record.title : S.untitledCover;
}

/**
 * One cover of the feed: the set's cover stretched over the cell; a tap opens the set. Built again
 * only when its record changes (a recycled cell gets another record), not on every render of the feed.
 */
export const CoverCell = memo(function CoverCell({ record }: { record: ImageData }) {
  // A fresh tag each time the cell is built; the screen it opens uses it for the shared cover.
  const heroId = services.uuid();
  return (
    <Pressable
      role="button"
      testID="cover"
      accessibilityLabel={coverLabel(record)}
      style={styles.cell}
      onPress={() => navigation.push(Routes.info, { data: record, heroId })}
    >
      <Hero tag={heroId} style={styles.cover}>
        <NetworkImage
          source={record.cover ? { uri: record.cover } : null}
          recyclingKey={record.cover ?? undefined}
          contentFit="fill"
          cachePolicy="memory-disk"
          style={styles.fill}
          {...decorativeImage}
        />
      </Hero>
    </Pressable>
  );
});

const renderCover = ({ item }: RefreshListRenderInfo<ImageData>) => <CoverCell record={item} />;
const coverKey = (item: ImageData, index: number) => `${index}:${item.id ?? ''}`;
const coverHeight = (_item: ImageData, index: number, columnWidth: number) =>
  staggeredCellHeight(index, columnWidth);

/** Width of the strip at the left edge where a drag opens the drawer (design units, W). */
const edgeWidth = 60;
/** Finger travel to the right, in logical pixels, after which an edge drag opens the drawer. */
const edgeSwipeDistance = 40;
/** Vertical travel, in logical pixels, past which a drag that is more vertical is left to the list. */
const edgeSwipeSlop = 10;

/**
 * The web build's counterpart of the device drawer's edge gesture (the web drawer has none): a drag
 * that starts within `edge()` pixels of the left edge and moves right by `edgeSwipeDistance` calls
 * `open` once; a drag that turns mostly vertical is ignored, so the list scrolls as usual.
 */
export class EdgeSwipe {
  private start: { x: number; y: number } | undefined;

  constructor(
    private readonly edge: () => number,
    private readonly open: () => void,
  ) {}

  begin(x: number, y: number): void {
    this.start = x <= this.edge() ? { x, y } : undefined;
  }

  move(x: number, y: number): void {
    if (this.start === undefined) return;
    const dx = x - this.start.x;
    const dy = Math.abs(y - this.start.y);
    if (dy > edgeSwipeSlop && dy > dx) {
      this.start = undefined;
    } else if (dx >= edgeSwipeDistance) {
      this.start = undefined;
      this.open();
    }
  }

  end(): void {
    this.start = undefined;
  }
}

/**
 * Web: the feed's frame keeps horizontal drags for itself (CSS `touch-action`, which React Native's
 * style type does not list), so the edge drag is not taken by the browser as a history swipe.
 */
const keepHorizontalDrags = (Platform.OS === 'web' ? { touchAction: 'pan-y' } : {}) as ViewStyle;

function touchPoint(event: GestureResponderEvent): { x: number; y: number } | undefined {
  const touch = event.nativeEvent.touches?.[0] ?? event.nativeEvent;
  return typeof touch.pageX === 'number' ? { x: touch.pageX, y: touch.pageY } : undefined;
}

interface CategoryPageProps {
  controller: HomeController;
  open: boolean;
  typeLoading: boolean;
  typeItems: readonly TypeItem[];
  /** The chips' font size, which follows the window's width. */
  chipFontSize: number;
}

/**
 * The drawer's page: a title bar with "all" and "cancel", and the category chips below; while the
 * drawer is closed, out of the accessibility tree and, in the browser, inert. Built again only when
 * the drawer opens or closes, the chips change or the window's width does, not for each page of the
 * feed.
 */
const CategoryPage = memo(function CategoryPage({
  controller,
  open,
  typeLoading,
  typeItems,
  chipFontSize,
}: CategoryPageProps) {
  // Enters bouncing in from 75 pixels to the left, over one second, each time the drawer opens.
  const [enter] = useState(() => new Animated.Value(1));
  const [entering] = useState(() => ({
    opacity: enter.interpolate({ inputRange: [0, 0.5, 1], outputRange: [0, 1, 1] }),
    transform: [{ translateX: enter.interpolate({ inputRange: [0, 1], outputRange: [-75, 0] }) }],
  }));
  useEffect(() => {
    if (!open) return;
    enter.setValue(0);
    const bounce = Animated.timing(enter, {
      toValue: 1,
      duration: 1000,
      easing: Easing.bounce,
      useNativeDriver: Platform.OS !== 'web',
    });
    bounce.start();
    return () => bounce.stop();
  }, [open, enter]);

  return (
    <View
      ref={inertOnWeb(!open)}
      style={styles.fill}
      accessibilityElementsHidden={!open}
      importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
    >
      <Animated.View style={[styles.fill, entering]}>
        <View style={styles.titleBar}>
          <Pressable role="button" onPress={() => controller.rest()} style={styles.barButton}>
            <Text style={styles.barText} maxFontSizeMultiplier={fixedBoxTextScale}>
              {S.drawerAll}
            </Text>
          </Pressable>
          <Text style={styles.title} role="heading" maxFontSizeMultiplier={fixedBoxTextScale}>
            {S.drawerTitle}
          </Text>
          <Pressable role="button" onPress={() => navigation.back()} style={styles.barButton}>
            <Text style={styles.barText} maxFontSizeMultiplier={fixedBoxTextScale}>
              {S.drawerCancel}
            </Text>
          </Pressable>
        </View>
        <LoadingOverlay
          isLoading={typeLoading}
          shown={open}
          itemCount={10}
          itemsPerRow={2}
          aspectRatio={1}
          child={
            <ScrollView style={styles.fill} contentContainerStyle={styles.chips}>
              {typeItems.map((item, index) => (
                <Pressable
                  key={`${index}:${item.name}`}
                  role="button"
                  onPress={item.onTap}
                  style={styles.chip}
                >
                  <Text style={[styles.chipText, { fontSize: chipFontSize }]}>{item.name}</Text>
                </Pressable>
              ))}
            </ScrollView>
          }
        />
      </Animated.View>
    </View>
  );
});

/**
 * The home tab: the staggered three-column feed with pull-to-refresh and load-more, the pink edge tab
 * that opens the category drawer, and the drawer. Takes over the system back of its route: the back
 * opens the drawer (or leaves it open) and reloads the categories.
 */
export function HomeView() {
  const controller = useController(HomeController);
  const routeKey = useRouteKey();
  const { width: screenWidth, height: screenHeight } = useWindowDimensions();
  const key = controller.drawerKey;
  const open = useSyncExternalStore(key.subscribe, key.getSnapshot, key.getSnapshot);

  useEffect(() => {
    const offBack = navigation.setBackHandler(routeKey, () => controller.onSystemBack());
    const offDrawer = navigation.setDrawer(routeKey, {
      isOpen: () => key.isOpen,
      close: () => key.closeDrawer(),
    });
    return () => {
      offBack();
      offDrawer();
    };
  }, [routeKey, controller, key]);

  // Opening by a drag from the edge shows the drawer without asking for the categories.
  const [edgeSwipe] = useState(
    () =>
      new EdgeSwipe(
        () => w(edgeWidth),
        () => key.openDrawer(),
      ),
  );
  const edgeHandlers =
    Platform.OS === 'web'
      ? {
          onTouchStart: (event: GestureResponderEvent) => {
            const point = touchPoint(event);
            if (point) edgeSwipe.begin(point.x, point.y);
          },
          onTouchMove: (event: GestureResponderEvent) => {
            const point = touchPoint(event);
            if (point) edgeSwipe.move(point.x, point.y);
          },
          onTouchEnd: () => edgeSwipe.end(),
          onTouchCancel: () => edgeSwipe.end(),
        }
      : {};

  // The drawer's page is not in the first frame: it is built once the feed's first page is shown
  // and drawn, or at once when the drawer opens before that.
  const [drawerBuilt, setDrawerBuilt] = useState(false);
  if (open && !drawerBuilt) setDrawerBuilt(true);
  const feedShown = !controller.isLoading;
  useEffect(() => {
    if (!feedShown || drawerBuilt) return;
    let live = true;
    afterFirstFrame(() => {
      if (live) setDrawerBuilt(true);
    });
    return () => {
      live = false;
    };
  }, [feedShown, drawerBuilt]);

  const { typeLoading, typeItems } = controller;
  const chipFontSize = sp(60);
  const renderDrawerContent = useCallback(
    () =>
      drawerBuilt ? (
        <CategoryPage
          controller={controller}
          open={open}
          typeLoading={typeLoading}
          typeItems={typeItems}
          chipFontSize={chipFontSize}
        />
      ) : null,
    [drawerBuilt, controller, open, typeLoading, typeItems, chipFontSize],
  );

  const disc = w(200);
  return (
    <Drawer
      open={open}
      onOpen={() => key.openDrawer()}
      onClose={() => key.closeDrawer()}
      drawerType="front"
      swipeEdgeWidth={w(edgeWidth)}
      overlayAccessibilityLabel={S.close}
      renderDrawerContent={renderDrawerContent}
      drawerStyle={styles.drawer}
      style={styles.drawerFrame}
    >
      <View ref={inertOnWeb(open)} style={[styles.fill, keepHorizontalDrags]} {...edgeHandlers}>
        <LoadingOverlay
          isLoading={controller.isLoading}
          itemCount={12}
          itemsPerRow={3}
          aspectRatio={0.63}
          childUnderneath
          child={
            <RefreshList<ImageData>
              initialWidth={screenWidth}
              controller={controller.refreshController}
              onRefresh={() => controller.onRefresh()}
              onLoading={() => controller.onLoading()}
              noMore={controller.noMore}
              masonry
              numColumns={3}
              data={controller.dataList}
              keyExtractor={coverKey}
              getItemHeight={coverHeight}
              getItemType={staggeredCellType}
              renderItem={renderCover}
            />
          }
        />
        <Pressable
          role="button"
          accessibilityLabel={S.drawerTabLabel}
          onPress={() => controller.openDrawerWithTypes()}
          style={[
            styles.tab,
            {
              width: disc,
              height: disc,
              borderRadius: disc / 2,
              left: -disc / 2,
              top: screenHeight / 2 - h(300),
            },
          ]}
        >
          <MaterialIcons name="chevron-right" size={sp(90)} color={colors.white} allowFontScaling={false} />
        </Pressable>
      </View>
    </Drawer>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  cell: { flex: 1 },
  cover: { flex: 1, borderRadius: 6, overflow: 'hidden' },
  tab: {
    position: 'absolute',
    backgroundColor: colors.pink,
    justifyContent: 'center',
    alignItems: 'flex-end',
    paddingRight: 2,
  },
  drawer: { backgroundColor: colors.white },
  /** The closed drawer waits beside the page; nothing of it shows while the page is scaled in a transition. */
  drawerFrame: { overflow: 'hidden' },
  titleBar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.pink,
  },
  title: { color: colors.white, fontSize: 20, fontWeight: '500' },
  barButton: { height: '100%', justifyContent: 'center', paddingHorizontal: 8 },
  barText: { color: colors.white, fontSize: 16 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', padding: 8, gap: 8 },
  chip: {
    backgroundColor: colors.deepPink,
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  chipText: { color: colors.white },
});
