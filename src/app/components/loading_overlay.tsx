import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { inertOnWeb } from '@/app/components/accessibility_props';

import { S } from '@/app/strings';
import { colors } from '@/app/theme/custom_theme';

const gap = 10;
/** One sweep of the highlight across the grid. */
const sweepMs = 2000;

/**
 * Whether the screen part below is shown. A container that keeps a part mounted while hiding it (a
 * dashboard tab not selected) provides false, and the placeholders inside stop animating.
 */
export const ShownContext = createContext(true);

export interface LoadingOverlayProps {
  child: ReactNode;
  isLoading: boolean;
  itemCount: number;
  itemsPerRow: number;
  /** Width divided by height of each placeholder cell. */
  aspectRatio: number;
  /**
   * Whether the grid is on screen (default true). An overlay mounted out of sight (a closed drawer's)
   * passes false: nothing that cannot be seen animates.
   */
  shown?: boolean;
  /**
   * Keeps `child` mounted and laid out under the grid while loading, invisible and out of reach,
   * so that it shows its content in the same frame loading ends (default false: built only then).
   */
  childUnderneath?: boolean;
}

/**
 * The highlight's position, 0 to 1, running from left to right every `sweepMs` while `running`, and
 * standing still otherwise.
 */
function useSweep(running: boolean): Animated.Value {
  const [sweep] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!running) return;
    const loop = Animated.loop(
      Animated.timing(sweep, {
        toValue: 1,
        duration: sweepMs,
        easing: Easing.linear,
        // The browser has no native driver; JS drives it there.
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [running, sweep]);
  return sweep;
}

/**
 * One placeholder cell: a grey card with two white bars, lit pink while the highlight passes its
 * column. The light is a pink layer whose opacity follows the sweep (the same mix as fading the card's
 * colour, and one that a native driver can run).
 */
function PlaceholderCell({
  aspectRatio,
  column,
  columns,
  sweep,
}: {
  aspectRatio: number;
  column: number;
  columns: number;
  sweep: Animated.Value;
}) {
  // The band is 0.4 of the grid wide and crosses from 0.2 before its left edge to 0.2 after its right.
  const light = useMemo(() => {
    const position = (column + 0.5) / columns;
    return sweep.interpolate({
      inputRange: [0, position / 1.4, (position + 0.2) / 1.4, (position + 0.4) / 1.4, 1],
      outputRange: [0, 0, 1, 0, 0],
    });
  }, [sweep, column, columns]);
  return (
    <View testID="placeholder-cell" style={[styles.cell, { aspectRatio }]}>
      <Animated.View style={[styles.light, { opacity: light }]} />
      <View style={[styles.bar, { width: 50 }]} />
      <View style={[styles.bar, { width: 70, marginTop: 10 }]} />
    </View>
  );
}

/**
 * Shows `child` unchanged when not loading; while loading, a scrollable placeholder grid in its place
 * with a highlight sweeping from left to right every 2 seconds, while the grid is shown.
 */
export function LoadingOverlay({
  child,
  isLoading,
  itemCount,
  itemsPerRow,
  aspectRatio,
  shown = true,
  childUnderneath = false,
}: LoadingOverlayProps) {
  const inShownPart = useContext(ShownContext);
  const sweep = useSweep(isLoading && shown && inShownPart);
  if (childUnderneath) {
    return (
      <View style={styles.fill}>
        <View
          ref={inertOnWeb(isLoading)}
          style={[styles.fill, isLoading && styles.invisible]}
          pointerEvents={isLoading ? 'none' : 'auto'}
          aria-hidden={isLoading}
          accessibilityElementsHidden={isLoading}
          importantForAccessibility={isLoading ? 'no-hide-descendants' : 'auto'}
        >
          {child}
        </View>
        {isLoading ? (
          <PlaceholderGrid
            style={StyleSheet.absoluteFill}
            itemCount={itemCount}
            itemsPerRow={itemsPerRow}
            aspectRatio={aspectRatio}
            sweep={sweep}
          />
        ) : null}
      </View>
    );
  }
  if (!isLoading) return <>{child}</>;
  return (
    <PlaceholderGrid
      style={styles.fill}
      itemCount={itemCount}
      itemsPerRow={itemsPerRow}
      aspectRatio={aspectRatio}
      sweep={sweep}
    />
  );
}

/** The scrollable placeholder grid, announced as a busy progress bar. */
function PlaceholderGrid({
  style,
  itemCount,
  itemsPerRow,
  aspectRatio,
  sweep,
}: {
  style: StyleProp<ViewStyle>;
  itemCount: number;
  itemsPerRow: number;
  aspectRatio: number;
  sweep: Animated.Value;
}) {
  const rows = Math.ceil(itemCount / itemsPerRow);
  return (
    <ScrollView
      style={style}
      contentContainerStyle={styles.grid}
      accessible
      tabIndex={-1}
      role="progressbar"
      aria-label={S.loading}
      aria-busy
    >
      {Array.from({ length: rows }, (_, row) => (
        <View key={row} testID="placeholder-row" style={styles.row}>
          {Array.from({ length: itemsPerRow }, (_, column) => {
            const index = row * itemsPerRow + column;
            return index < itemCount ? (
              <PlaceholderCell
                key={column}
                aspectRatio={aspectRatio}
                column={column}
                columns={itemsPerRow}
                sweep={sweep}
              />
            ) : (
              <View key={column} style={styles.spacer} />
            );
          })}
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  invisible: { opacity: 0 },
  grid: { padding: gap, gap },
  row: { flexDirection: 'row', gap },
  cell: {
    flex: 1,
    borderRadius: 4,
    overflow: 'hidden',
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: colors.placeholderBase,
  },
  light: { ...StyleSheet.absoluteFill, backgroundColor: colors.pink },
  spacer: { flex: 1 },
  bar: { height: 10, backgroundColor: colors.white },
});
