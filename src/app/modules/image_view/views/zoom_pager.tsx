import { useState } from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type LayoutChangeEvent,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  useAnimatedStyle,
  useSharedValue,
  withDecay,
  withSpring,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { NetworkImage } from '@/app/components/network_image';
import { S } from '@/app/strings';

import {
  clampPan,
  dragMode,
  dragPosition,
  type DragMode,
  initialZoom,
  panLimit,
  pinchZoom,
  restingZoom,
  settlePage,
} from './zoom_rules';

export interface ZoomPagerProps {
  /** One picture address per page (null: the page stays empty). */
  urls: readonly (string | null)[];
  /** The page shown now; only it and its neighbours are mounted. */
  page: number;
  /** The page the pager opens at. */
  initialPage: number;
  /** A swipe settled on another page (the initial page is never reported). */
  onPageChanged: (page: number) => void;
}

const turnMs = 250;
const spring = { damping: 20, stiffness: 200 };

interface Zoom {
  scale: SharedValue<number>;
  x: SharedValue<number>;
  y: SharedValue<number>;
}

function ZoomPage({
  url,
  index,
  width,
  height,
  zoom,
}: {
  url: string | null;
  index: number;
  width: number;
  height: number;
  /** The shared zoom of the current page; neighbours are drawn at rest. */
  zoom: Zoom | null;
}) {
  const zoomed = useAnimatedStyle(() =>
    zoom === null
      ? { transform: [{ translateX: 0 }, { translateY: 0 }, { scale: 1 }] }
      : {
          transform: [
            { translateX: zoom.x.value },
            { translateY: zoom.y.value },
            { scale: zoom.scale.value },
          ],
        },
  );
  return (
    <View testID="viewer-page" style={[styles.page, { left: index * width, width, height }]}>
      <Animated.View style={[styles.fill, zoomed]}>
        {url !== null ? (
          <NetworkImage
            source={{ uri: url }}
            style={styles.fill}
            contentFit="contain"
            transition={0}
            accessible
            accessibilityLabel={S.gridImageLabel(index + 1)}
            accessibilityIgnoresInvertColors
          />
        ) : null}
      </Animated.View>
    </View>
  );
}

/**
 * A horizontal pager of pinch-zoomable pictures that works the same on devices and in the browser:
 * gestures and animation run as Reanimated worklets on the UI thread. At every step of a drag, not
 * only at its start, the drag turns the page only while the picture is not zoomed in; otherwise it
 * pans the picture, with a fling after release. So a pinch that ends with one finger still down
 * goes on as a pan of the zoomed picture, and the page stays.
 */
export function ZoomPager({ urls, page, initialPage, onPageChanged }: ZoomPagerProps) {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const count = urls.length;
  const { width, height } = size;

  const position = useSharedValue(initialPage);
  const current = useSharedValue(initialPage);
  const scale = useSharedValue(initialZoom);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const start = useSharedValue({ position: 0, scale: 1, x: 0, y: 0 });
  /** What the one-finger drag does now, and where it stood when it began doing so. */
  const mode = useSharedValue<DragMode>('none');
  const anchor = useSharedValue({ translationX: 0, translationY: 0, x: 0, y: 0 });
  const pinching = useSharedValue(false);

  const resetZoom = () => {
    'worklet';
    scale.value = initialZoom;
    x.value = 0;
    y.value = 0;
  };

  const pan = Gesture.Pan()
    .minDistance(6)
    .averageTouches(true)
    .onStart(() => {
      mode.value = dragMode(scale.value, pinching.value);
      anchor.value = { translationX: 0, translationY: 0, x: x.value, y: y.value };
    })
    .onUpdate((e) => {
      const now = dragMode(scale.value, pinching.value);
      if (now !== mode.value) {
        // The page may no longer move (or may again): it goes back to rest, and the drag goes on
        // from here in its new role.
        if (mode.value === 'page') position.value = withTiming(current.value, { duration: turnMs });
        anchor.value = { translationX: e.translationX, translationY: e.translationY, x: x.value, y: y.value };
        mode.value = now;
      }
      const dx = e.translationX - anchor.value.translationX;
      const dy = e.translationY - anchor.value.translationY;
      if (now === 'image') {
        x.value = clampPan(anchor.value.x + dx, width, width, scale.value);
        y.value = clampPan(anchor.value.y + dy, height, height, scale.value);
      } else if (now === 'page') {
        position.value = dragPosition(current.value, count, dx, width);
      }
    })
    .onEnd((e) => {
      const ended = mode.value;
      mode.value = 'none';
      if (ended === 'image') {
        const limitX = panLimit(width, width, scale.value);
        const limitY = panLimit(height, height, scale.value);
        x.value = withDecay({ velocity: e.velocityX, clamp: [-limitX, limitX] });
        y.value = withDecay({ velocity: e.velocityY, clamp: [-limitY, limitY] });
        return;
      }
      const target =
        ended === 'page' && dragMode(scale.value, pinching.value) === 'page'
          ? settlePage(current.value, count, e.translationX - anchor.value.translationX, e.velocityX, width)
          : current.value;
      position.value = withTiming(target, { duration: turnMs });
      if (target !== current.value) {
        current.value = target;
        resetZoom();
        scheduleOnRN(onPageChanged, target);
      }
    });

  const pinch = Gesture.Pinch()
    .onStart(() => {
      pinching.value = true;
      start.value = { position: position.value, scale: scale.value, x: x.value, y: y.value };
    })
    .onUpdate((e) => {
      scale.value = pinchZoom(start.value.scale, e.scale);
      x.value = clampPan(x.value, width, width, scale.value);
      y.value = clampPan(y.value, height, height, scale.value);
    })
    .onEnd(() => {
      const rest = restingZoom(scale.value);
      scale.value = withSpring(rest, spring);
      x.value = withSpring(clampPan(x.value, width, width, rest), spring);
      y.value = withSpring(clampPan(y.value, height, height, rest), spring);
      position.value = withTiming(current.value, { duration: turnMs });
    })
    .onFinalize(() => {
      pinching.value = false;
    });

  const doubleTap = Gesture.Tap()
    .numberOfTaps(2)
    .maxDuration(300)
    .onEnd(() => {
      scale.value = withTiming(initialZoom);
      x.value = withTiming(0);
      y.value = withTiming(0);
    });

  const gesture = Gesture.Simultaneous(pinch, pan, doubleTap);

  const strip = useAnimatedStyle(() => ({ transform: [{ translateX: -position.value * width }] }));

  const onLayout = (event: LayoutChangeEvent) => {
    const { width: w, height: h } = event.nativeEvent.layout;
    if (w !== width || h !== height) setSize({ width: w, height: h });
  };

  const mounted = [page - 1, page, page + 1].filter((i) => i >= 0 && i < count);
  const zoom: Zoom = { scale, x, y };

  /** Turns to the neighbouring page from a screen reader's action or an arrow key, like a swipe. */
  const turnBy = (step: 1 | -1) => {
    const target = page + step;
    if (target < 0 || target >= count) return;
    current.value = target;
    position.value = withTiming(target, { duration: turnMs });
    resetZoom();
    onPageChanged(target);
  };
  const pagerAccessibility =
    count === 0
      ? {}
      : {
          accessible: true,
          role: 'slider' as const,
          'aria-label': S.gridImageLabel(page + 1),
          'aria-valuemin': 1,
          'aria-valuemax': count,
          'aria-valuenow': page + 1,
          'aria-valuetext': `${page + 1}/${count}`,
          accessibilityActions: [{ name: 'increment' }, { name: 'decrement' }],
          onAccessibilityAction: (event: AccessibilityActionEvent) =>
            turnBy(event.nativeEvent.actionName === 'increment' ? 1 : -1),
          ...(Platform.OS === 'web' ? webKeys(turnBy) : {}),
        };

  return (
    <GestureDetector gesture={gesture}>
      <View style={styles.viewport} onLayout={onLayout} collapsable={false} {...pagerAccessibility}>
        {width > 0 ? (
          <Animated.View style={[styles.strip, { width: Math.max(1, count) * width, height }, strip]}>
            {mounted.map((i) => (
              <ZoomPage
                key={i}
                url={urls[i] ?? null}
                index={i}
                width={width}
                height={height}
                zoom={i === page ? zoom : null}
              />
            ))}
          </Animated.View>
        ) : null}
      </View>
    </GestureDetector>
  );
}

/** Browser: the pager takes the focus, and the left and right arrow keys turn its pages. */
function webKeys(turnBy: (step: 1 | -1) => void) {
  return {
    tabIndex: 0 as const,
    onKeyDown: (event: { key: string; preventDefault: () => void }) => {
      if (event.key !== 'ArrowRight' && event.key !== 'ArrowLeft') return;
      event.preventDefault();
      turnBy(event.key === 'ArrowRight' ? 1 : -1);
    },
  } as object;
}

const styles = StyleSheet.create({
  viewport: { flex: 1, overflow: 'hidden', backgroundColor: '#000' },
  strip: { position: 'absolute', top: 0, left: 0 },
  page: { position: 'absolute', top: 0, overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
});
