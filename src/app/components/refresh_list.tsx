import { FlashList, type FlashListProps, type FlashListRef } from '@shopify/flash-list';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type Ref,
} from 'react';
import {
  ActivityIndicator,
  Animated,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { S } from '@/app/strings';
import { colors } from '@/app/theme/custom_theme';

import { Footer } from './load_footer';
import { LoadMoreRule } from '@/app/state/load_more_rule';
import { retryFailedImages } from './network_image';
import { pullInput } from './pull_input';
import type { PullInput } from './pull_input_types';
import { PullTracker, pullThreshold, type PullDirection } from '@/app/state/pull_tracker';
import type { RefreshController } from '@/app/state/refresh_controller';

/** Height of the refresh header while a refresh is running. */
const refreshingHeight = 50;

/**
 * Height of the cell at `index` of a staggered grid (the home feed, the favourites): 1.5 column widths
 * at even positions and 1.6 at odd ones, so neighbouring columns are staggered.
 */
export function staggeredCellHeight(index: number, columnWidth: number): number {
  return columnWidth * (index % 2 === 0 ? 1.5 : 1.6);
}

/**
 * The type of the cell at `index` of a staggered grid, one for each of its two heights: a grid passes
 * it as `getItemType` as it stands.
 */
export function staggeredCellType(_item: unknown, index: number): number {
  return index % 2;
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
  /**
   * A cell is recycled only for an item of the same type. Items of different heights need different
   * types, so that a recycled cell keeps its size and is not measured and laid out again for a new
   * one (`staggeredCellType` for the staggered grid). The type must not depend on the window's size.
   */
  getItemType?: (item: T, index: number) => string | number | undefined;
  ListHeaderComponent?: FlashListProps<T>['ListHeaderComponent'];
  /** Room below the footer, so the list's end can scroll clear of a band drawn over its bottom. */
  endInset?: number;
  /** Re-render cells when this changes. */
  extraData?: unknown;
  /** The list's own scroll events (after the pull tracking has seen them). */
  onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  /**
   * The width the list expects to be laid out at (e.g. the window's, for a list across the whole
   * window): the list is built at once with it, without waiting for its own layout, which then
   * corrects it if it differs. Without it the list is built once its width is known.
   */
  initialWidth?: number;
  /** Access to the underlying list (scrolling from code). */
  listRef?: Ref<FlashListRef<T>>;
  accessibilityLabel?: string;
  testID?: string;
}

/** What the refresh header says for a pull distance. */
function headerText(refreshing: boolean, over: boolean): string {
  if (refreshing) return S.refreshing;
  return over ? S.releaseToRefresh : S.pullToRefresh;
}

/**
 * The pull handling of one mounted list: scroll metrics, the drag being tracked and the shift of
 * the content. Handlers read the latest props, which the component hands over after each render.
 */
class PullSession<T> {
  readonly shift = new Animated.Value(0);
  readonly tracker: PullTracker;
  /** How this platform feeds drags to the session. */
  readonly input: PullInput;
  private readonly rule = new LoadMoreRule();
  private list: FlashListRef<T> | null = null;
  private wasRefreshing = false;

  constructor(
    private props: RefreshListProps<T>,
    private readonly setPull: (pull: PullView) => void,
  ) {
    this.tracker = new PullTracker(
      () => this.rule.metrics,
      () => ({
        down: this.props.enableRefresh !== false && !this.props.controller.isRefreshing,
        up: this.props.enableLoad !== false,
      }),
      (direction, distance) => this.show(direction, distance),
    );
    this.input = pullInput({
      begin: () => this.begin(),
      move: (dy) => this.tracker.move(dy),
      release: () => this.release(),
    });
  }

  /** Tells the input which way a pull could start, after anything it depends on changed. */
  private pullableChanged(): void {
    if (!this.input.setPullable) return;
    const { down, up } = this.tracker.canStart();
    this.input.setPullable(down, up);
  }

  setProps(props: RefreshListProps<T>): void {
    this.props = props;
    // Whether a refresh runs, or refreshing and loading are enabled, may have changed.
    this.pullableChanged();
  }

  /** The mounted list, for scrolling back to the top. */
  readonly setList = (list: FlashListRef<T> | null) => {
    this.list = list;
  };

  /**
   * Scrolling to within about one screen of the end loads more (see `LoadMoreRule`); a list that has
   * not been scrolled (one shorter than the screen) loads only when pulled up past the end.
   */
  readonly onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement, contentSize } = event.nativeEvent;
    const verdict = this.rule.scrolled({
      offset: contentOffset.y,
      viewport: layoutMeasurement.height,
      content: contentSize.height,
    });
    if (verdict === 'toTop') this.scrollToTop();
    else if (verdict === 'load') this.loadFromScroll();
    this.pullableChanged();
    this.props.onScroll?.(event);
  };

  readonly onContentSizeChange = (_width: number, height: number) => {
    this.rule.contentChanged(height);
    this.pullableChanged();
  };

  readonly onViewport = (height: number) => {
    this.rule.viewportChanged(height);
    this.pullableChanged();
  };

  /** The list's data was replaced: it starts again from its top. */
  replaced(): void {
    if (this.rule.replaced()) this.scrollToTop();
  }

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

  private begin(): void {
    this.rule.dragBegan();
    this.tracker.begin();
  }

  private release(): void {
    const released = this.tracker.end();
    if (released === 'down') {
      this.startRefresh();
    } else if (released === 'up') {
      // One drag loads at most once: not again when scrolling to the end has already loaded.
      if (this.rule.releasedPastEnd() && this.props.controller.loadState !== 'loading') this.startLoading();
      else this.props.controller.setCanLoading(false);
    } else {
      this.props.controller.setCanLoading(false);
    }
    this.rule.dragEnded();
    this.setPull(idle);
  }

  private startRefresh(): void {
    this.props.controller.startRefresh();
    // Pictures that failed (the network was down) get another chance with the refreshed list.
    retryFailedImages();
    this.props.onRefresh();
  }

  private loadFromScroll(): void {
    const { enableLoad, data, controller } = this.props;
    if (enableLoad === false || data.length === 0 || controller.loadState === 'loading') return;
    this.startLoading();
  }

  private startLoading(): void {
    this.props.controller.startLoading();
    this.props.onLoading();
  }

  private scrollToTop(): void {
    this.list?.scrollToOffset({ offset: 0, animated: false });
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
    masonry = false,
    numColumns = 1,
    data,
    renderItem,
    keyExtractor,
    overrideItemLayout,
    getItemHeight,
    getItemType,
    ListHeaderComponent,
    endInset = 0,
    extraData,
    listRef,
    initialWidth = 0,
    accessibilityLabel,
    testID,
  } = props;

  useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const refreshing = controller.isRefreshing;
  const loadState = controller.loadState;

  const [width, setWidth] = useState(initialWidth);
  const [pull, setPull] = useState<PullView>(idle);
  const [session] = useState(
    () => new PullSession<T>(props, (next) => setPull((prev) => (samePull(prev, next) ? prev : next))),
  );
  useLayoutEffect(() => session.setProps(props));
  const shownData = useRef(data);
  useLayoutEffect(() => {
    if (!continues(shownData.current, data)) session.replaced();
    shownData.current = data;
  }, [session, data]);
  const setListRef = useCallback(
    (list: FlashListRef<T> | null) => {
      session.setList(list);
      assignRef(listRef, list);
    },
    [session, listRef],
  );
  useEffect(() => session.settle(refreshing), [session, refreshing]);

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
      style={styles.fill}
      onLayout={onLayout}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      {...session.input.frameProps}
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
            ref={setListRef}
            data={data as T[]}
            renderItem={renderCell}
            keyExtractor={keyExtractor}
            getItemType={getItemType}
            numColumns={numColumns}
            masonry={masonry}
            overrideItemLayout={overrideItemLayout}
            extraData={extraData}
            ListHeaderComponent={ListHeaderComponent}
            ListFooterComponent={footer}
            contentContainerStyle={endInset > 0 ? { paddingBottom: endInset } : undefined}
            onScroll={session.onScroll}
            scrollEventThrottle={16}
            onContentSizeChange={session.onContentSizeChange}
            maintainVisibleContentPosition={noContentAnchoring}
            bounces={false}
            overScrollMode="never"
            renderScrollComponent={session.input.scrollComponent}
          />
        ) : null}
      </Animated.View>
    </View>
  );
}

function assignRef<V>(ref: Ref<V> | undefined, value: V | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: V | null }).current = value;
}

/** Content is only ever appended, so the list keeps no item anchored when its data changes. */
const noContentAnchoring = { disabled: true };

/** Whether `next` is `previous` with records appended (the same records first, in place). */
function continues<T>(previous: readonly T[], next: readonly T[]): boolean {
  if (previous === next || previous.length === 0) return true;
  if (next.length < previous.length) return false;
  return next[0] === previous[0] && next[previous.length - 1] === previous[previous.length - 1];
}

function samePull(a: PullView, b: PullView): boolean {
  return a.direction === b.direction && a.over === b.over;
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
