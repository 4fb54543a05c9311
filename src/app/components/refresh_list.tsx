import { FlashList, type FlashListProps, type FlashListRef } from '@shopify/flash-list';
import {
  forwardRef,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactElement,
  type Ref,
  type RefObject,
} from 'react';
import {
  ActivityIndicator,
  Animated,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
} from 'react-native';
import {
  Gesture,
  GestureDetector,
  type ComposedGesture,
  type GestureType,
} from 'react-native-gesture-handler';

import { S } from '@/app/strings';
import { colors } from '@/app/theme/custom_theme';

import { Footer } from './load_footer';
import type { RefreshController } from './refresh_controller';

/** Pull distance (after damping, logical pixels) past which a release refreshes or loads. */
export const pullThreshold = 60;
/** Height of the refresh header while a refresh is running. */
const refreshingHeight = 50;
/** A finger's movement moves the list by this share. */
const damping = 0.5;

/**
 * Height of the cell at `index` of a staggered grid (the home feed, the favourites): 1.5 column widths
 * at even positions and 1.6 at odd ones, so neighbouring columns are staggered.
 */
export function staggeredCellHeight(index: number, columnWidth: number): number {
  return columnWidth * (index % 2 === 0 ? 1.5 : 1.6);
}

export interface RefreshListRenderInfo<T> {
  item: T;
  index: number;
  /** Width of one column in logical pixels (the list's width divided by `numColumns`). */
  columnWidth: number;
}

export interface RefreshListProps<T> {
  /** Holds the refresh and load-more indications; the owner ends them. */
  controller: RefreshController;
  /** A pull-down released past the threshold (after `controller.startRefresh()`). */
  onRefresh: () => void;
  /** The end was reached or pulled past (after `controller.startLoading()`). */
  onLoading: () => void;
  /** The owner knows no further page exists; changes the footer's idle text. */
  noMore: boolean;
  /** Pull-down refresh (default true). */
  enableRefresh?: boolean;
  /** Load-more at the end (default true). */
  enableLoad?: boolean;
  /** Staggered grid: each cell goes into the column that ends highest. */
  masonry?: boolean;
  numColumns?: number;
  data: readonly T[];
  renderItem: (info: RefreshListRenderInfo<T>) => ReactElement | null;
  keyExtractor: (item: T, index: number) => string;
  /** Column span of a cell (see FlashList). */
  overrideItemLayout?: FlashListProps<T>['overrideItemLayout'];
  /**
   * Fixed height of a cell; the cell is laid out in a box of that height, so its placement never
   * depends on its content (images) having loaded.
   */
  getItemHeight?: (item: T, index: number, columnWidth: number) => number;
  ListHeaderComponent?: FlashListProps<T>['ListHeaderComponent'];
  /** Re-render cells when this changes. */
  extraData?: unknown;
  /** The list's own scroll events (after the pull tracking has seen them). */
  onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  /** Access to the underlying list (scrolling from code). */
  listRef?: Ref<FlashListRef<T>>;
  accessibilityLabel?: string;
  testID?: string;
}

interface ScrollMetrics {
  offset: number;
  viewport: number;
  content: number;
}

type PullDirection = 'none' | 'down' | 'up';

/** What the refresh header says for a pull distance. */
function headerText(refreshing: boolean, over: boolean): string {
  if (refreshing) return S.refreshing;
  return over ? S.releaseToRefresh : S.pullToRefresh;
}

/**
 * Tracks one drag in steps of finger movement. A drag down while the list is at its top pulls the
 * refresh header out; a drag up while at its end pulls the footer up. Both builds feed it: the web
 * from touch events, devices from a pan gesture running together with the list's own scrolling.
 */
export class PullTracker {
  direction: PullDirection = 'none';
  distance = 0;

  constructor(
    private readonly metrics: () => ScrollMetrics,
    private readonly allow: () => { down: boolean; up: boolean },
    private readonly show: (direction: PullDirection, distance: number) => void,
  ) {}

  begin(): void {
    this.direction = 'none';
    this.distance = 0;
  }

  /** `dy` > 0: the finger moved down. */
  move(dy: number): void {
    if (dy === 0) return;
    const { offset, viewport, content } = this.metrics();
    const allowed = this.allow();
    if (this.direction === 'none') {
      const atTop = offset <= 0.5;
      const atEnd = offset + viewport >= content - 1;
      if (dy > 0 && atTop && allowed.down) this.direction = 'down';
      else if (dy < 0 && atEnd && allowed.up) this.direction = 'up';
      else return;
    }
    const step = (this.direction === 'down' ? dy : -dy) * damping;
    this.distance = Math.max(0, this.distance + step);
    const direction = this.direction;
    if (this.distance === 0) this.direction = 'none';
    this.show(direction, this.distance);
  }

  /** Ends the drag; answers which way it was released past the threshold, if any. */
  end(): PullDirection {
    const released = this.distance >= pullThreshold ? this.direction : 'none';
    const direction = this.direction;
    this.direction = 'none';
    this.distance = 0;
    if (direction !== 'none') this.show(direction, 0);
    return released;
  }
}

function touchY(event: GestureResponderEvent): number | undefined {
  const native = event.nativeEvent as unknown as {
    touches?: ArrayLike<{ pageY: number }>;
    pageY?: number;
  };
  const first = native.touches && native.touches.length > 0 ? native.touches[0] : undefined;
  return first?.pageY ?? native.pageY;
}

/**
 * The pull handling of one mounted list: scroll metrics, the drag being tracked and the shift of
 * the content. Handlers read the latest props, which the component hands over after each render.
 */
class PullSession<T> {
  readonly shift = new Animated.Value(0);
  readonly tracker: PullTracker;
  /** Web: touch events keep arriving while the browser scrolls the list natively. */
  readonly touchHandlers: Partial<
    Record<
      'onTouchStart' | 'onTouchMove' | 'onTouchEnd' | 'onTouchCancel',
      (e: GestureResponderEvent) => void
    >
  >;
  /** Devices: a pan gesture recognised together with the list's native scrolling. */
  readonly scrollComponent: ComponentType<ScrollViewProps> | undefined;
  private metrics: ScrollMetrics = { offset: 0, viewport: 0, content: 0 };
  private lastY: number | undefined;
  private lastTranslation = 0;
  private wasRefreshing = false;

  constructor(
    private props: RefreshListProps<T>,
    private readonly setPull: (pull: PullView) => void,
  ) {
    this.tracker = new PullTracker(
      () => this.metrics,
      () => ({
        down: this.props.enableRefresh !== false && !this.props.controller.isRefreshing,
        up: this.props.enableLoad !== false,
      }),
      (direction, distance) => this.show(direction, distance),
    );
    this.touchHandlers =
      Platform.OS === 'web'
        ? {
            onTouchStart: (event) => {
              this.lastY = touchY(event);
              this.tracker.begin();
            },
            onTouchMove: (event) => {
              const y = touchY(event);
              if (y === undefined) return;
              if (this.lastY !== undefined) this.tracker.move(y - this.lastY);
              this.lastY = y;
            },
            onTouchEnd: () => this.release(),
            onTouchCancel: () => this.release(),
          }
        : {};
    if (Platform.OS === 'web') {
      this.scrollComponent = undefined;
    } else {
      const pan = Gesture.Pan()
        .runOnJS(true)
        .onBegin(() => {
          this.lastTranslation = 0;
          this.tracker.begin();
        })
        .onUpdate((event) => {
          this.tracker.move(event.translationY - this.lastTranslation);
          this.lastTranslation = event.translationY;
        })
        .onFinalize(() => this.release());
      this.scrollComponent = scrollWithGesture(Gesture.Simultaneous(pan, Gesture.Native()));
    }
  }

  setProps(props: RefreshListProps<T>): void {
    this.props = props;
  }

  readonly onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement, contentSize } = event.nativeEvent;
    this.metrics = {
      offset: contentOffset.y,
      viewport: layoutMeasurement.height,
      content: contentSize.height,
    };
    this.props.onScroll?.(event);
  };

  readonly onContentSizeChange = (_width: number, height: number) => {
    this.metrics = { ...this.metrics, content: height };
  };

  readonly onViewport = (height: number) => {
    this.metrics = { ...this.metrics, viewport: height };
  };

  /**
   * Scrolling to the end loads more. A list that has not been scrolled (one shorter than the screen
   * "reaches" its end as soon as it is laid out) loads only when pulled up past the end. FlashList
   * reports the end before it hands the same scroll event to `onScroll`, so the check runs once that
   * event's offset has been seen (a single jump from the top to the end loads too).
   */
  readonly onEndReached = () => {
    void Promise.resolve().then(() => {
      const { enableLoad, data, controller } = this.props;
      if (enableLoad === false || data.length === 0 || this.metrics.offset <= 0) return;
      if (controller.loadState === 'loading') return;
      this.startLoading();
    });
  };

  /** The header stays out while a refresh runs and slides back when the owner ends it. */
  settle(refreshing: boolean): void {
    if (refreshing === this.wasRefreshing) return;
    this.wasRefreshing = refreshing;
    Animated.timing(this.shift, {
      toValue: refreshing ? refreshingHeight : 0,
      duration: 200,
      // The same value sizes the header, which only the JS driver can animate.
      useNativeDriver: false,
    }).start();
  }

  private show(direction: PullDirection, distance: number): void {
    const over = distance >= pullThreshold;
    if (direction === 'down') {
      this.shift.setValue(distance);
    } else if (direction === 'up') {
      this.shift.setValue(-distance);
      this.props.controller.setCanLoading(over);
    }
    this.setPull({ direction, over });
  }

  private release(): void {
    this.lastY = undefined;
    const released = this.tracker.end();
    if (released === 'down') {
      this.startRefresh();
    } else if (released === 'up') {
      if (this.props.controller.loadState !== 'loading') this.startLoading();
    } else {
      this.props.controller.setCanLoading(false);
    }
    this.setPull(idle);
  }

  private startRefresh(): void {
    this.props.controller.startRefresh();
    this.props.onRefresh();
  }

  private startLoading(): void {
    this.props.controller.startLoading();
    this.props.onLoading();
  }
}

interface PullView {
  direction: PullDirection;
  over: boolean;
}

const idle: PullView = { direction: 'none', over: false };

/**
 * A pull-to-refresh list with load-more over FlashList (cells are recycled). Pulling down at the
 * top and releasing past the threshold refreshes; reaching the end, or pulling up past it, loads
 * more. The shared `Footer` (60 pixels) always follows the content.
 */
export function RefreshList<T>(props: RefreshListProps<T>) {
  const {
    controller,
    noMore,
    enableLoad = true,
    masonry = false,
    numColumns = 1,
    data,
    renderItem,
    keyExtractor,
    overrideItemLayout,
    getItemHeight,
    ListHeaderComponent,
    extraData,
    listRef,
    accessibilityLabel,
    testID,
  } = props;

  useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const refreshing = controller.isRefreshing;
  const loadState = controller.loadState;

  const [width, setWidth] = useState(0);
  const [pull, setPull] = useState<PullView>(idle);
  const [session] = useState(
    () => new PullSession<T>(props, (next) => setPull((prev) => (samePull(prev, next) ? prev : next))),
  );
  useLayoutEffect(() => session.setProps(props));
  useEffect(() => session.settle(refreshing), [session, refreshing]);
  const frame = useRef<View>(null);
  const scaledPass = useUntransformedLayout(frame);

  const columnWidth = width / Math.max(1, numColumns);
  const renderCell = useCallback(
    ({ item, index }: { item: T; index: number }) => {
      const content = renderItem({ item, index, columnWidth });
      if (!getItemHeight) return content;
      return <View style={{ height: getItemHeight(item, index, columnWidth) }}>{content}</View>;
    },
    [renderItem, getItemHeight, columnWidth],
  );

  const footer = useMemo(() => <Footer noMore={noMore} state={loadState} />, [noMore, loadState]);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width: w, height } = event.nativeEvent.layout;
    session.onViewport(height);
    if (w !== width) setWidth(w);
  };

  const showHeader = refreshing || pull.direction === 'down';

  return (
    <View
      ref={frame}
      style={styles.fill}
      onLayout={onLayout}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      {...session.touchHandlers}
    >
      {showHeader ? (
        <Animated.View style={[styles.header, { height: session.shift }]} pointerEvents="none">
          {refreshing ? (
            // The text beside it says the same.
            <ActivityIndicator size={16} color={colors.grey} aria-hidden importantForAccessibility="no" />
          ) : null}
          <Text style={styles.headerText}>{headerText(refreshing, pull.over)}</Text>
        </Animated.View>
      ) : null}
      <Animated.View style={[styles.fill, { transform: [{ translateY: session.shift }] }]}>
        {width > 0 ? (
          <FlashList<T>
            ref={listRef}
            data={data as T[]}
            renderItem={renderCell}
            keyExtractor={keyExtractor}
            numColumns={numColumns}
            masonry={masonry}
            overrideItemLayout={overrideItemLayout}
            extraData={scaledPass === 0 ? extraData : [extraData, scaledPass]}
            ListHeaderComponent={ListHeaderComponent}
            ListFooterComponent={footer}
            onScroll={session.onScroll}
            scrollEventThrottle={16}
            onContentSizeChange={session.onContentSizeChange}
            onEndReached={enableLoad ? session.onEndReached : undefined}
            onEndReachedThreshold={0.2}
            bounces={false}
            overScrollMode="never"
            renderScrollComponent={session.scrollComponent}
          />
        ) : null}
      </Animated.View>
    </View>
  );
}

/**
 * Web: the list measures itself with the page's transforms applied, so a list mounted while its
 * screen zooms in would keep a scaled width. Watches the frame for a few frames after mounting and
 * answers a new number once a transform has gone, to make the list measure again.
 */
function useUntransformedLayout(frame: RefObject<View | null>): number {
  const [pass, setPass] = useState(0);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    let handle = 0;
    let scaled = false;
    let frames = 0;
    const check = () => {
      const node = frame.current as unknown as HTMLElement | null;
      if (node && typeof node.getBoundingClientRect === 'function') {
        const drawn = node.getBoundingClientRect().width;
        if (Math.abs(drawn - node.offsetWidth) > 1) {
          scaled = true;
        } else if (scaled) {
          setPass((p) => p + 1);
          return;
        }
      }
      frames += 1;
      if (frames < 120) handle = requestAnimationFrame(check);
    };
    handle = requestAnimationFrame(check);
    return () => cancelAnimationFrame(handle);
  }, [frame]);
  return pass;
}

function samePull(a: PullView, b: PullView): boolean {
  return a.direction === b.direction && a.over === b.over;
}

/** A scroll view under a gesture detector, so the pull gesture runs alongside native scrolling. */
function scrollWithGesture(gesture: ComposedGesture | GestureType) {
  const Scroll = forwardRef<ScrollView, ScrollViewProps>(function Scroll(scrollProps, ref) {
    return (
      <GestureDetector gesture={gesture}>
        <ScrollView ref={ref} {...scrollProps} />
      </GestureDetector>
    );
  });
  return Scroll as ComponentType<ScrollViewProps>;
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
  header: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 8,
    overflow: 'hidden',
  },
  headerText: { color: '#757575', fontSize: 14 },
});
