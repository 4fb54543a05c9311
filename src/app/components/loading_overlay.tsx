import { useEffect, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import Animated, {
  interpolateColor,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
  Easing,
} from 'react-native-reanimated';

import { S } from '@/app/strings';
import { colors } from '@/app/theme/custom_theme';

const gap = 10;

export interface LoadingOverlayProps {
  child: ReactNode;
  isLoading: boolean;
  itemCount: number;
  itemsPerRow: number;
  /** Width divided by height of each placeholder cell. */
  aspectRatio: number;
}

/** One placeholder cell: a transparent card with two white bars, tinted by the sweeping highlight. */
function PlaceholderCell({
  aspectRatio,
  column,
  columns,
}: {
  aspectRatio: number;
  column: number;
  columns: number;
}) {
  const sweep = useSharedValue(0);
  useEffect(() => {
    sweep.value = withRepeat(withTiming(1, { duration: 2000, easing: Easing.linear }), -1, false);
  }, [sweep]);
  // The band crosses the grid from left to right; each column is lit when the band passes it.
  const animated = useAnimatedStyle(() => {
    const position = (column + 0.5) / columns;
    const distance = Math.abs(sweep.value * 1.4 - 0.2 - position);
    const light = Math.max(0, 1 - distance / 0.2);
    return { backgroundColor: interpolateColor(light, [0, 1], [colors.placeholderBase, colors.pink]) };
  });
  return (
    <Animated.View testID="placeholder-cell" style={[styles.cell, { aspectRatio }, animated]}>
      <View style={[styles.bar, { width: 50 }]} />
      <View style={[styles.bar, { width: 70, marginTop: 10 }]} />
    </Animated.View>
  );
}

/**
 * Shows `child` unchanged when not loading; while loading, a scrollable placeholder grid in its place
 * with a highlight sweeping from left to right every 2 seconds.
 */
export function LoadingOverlay({
  child,
  isLoading,
  itemCount,
  itemsPerRow,
  aspectRatio,
}: LoadingOverlayProps) {
  if (!isLoading) return <>{child}</>;
  const rows = Math.ceil(itemCount / itemsPerRow);
  return (
    <ScrollView
      style={styles.fill}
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
              <PlaceholderCell key={column} aspectRatio={aspectRatio} column={column} columns={itemsPerRow} />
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
  grid: { padding: gap, gap },
  row: { flexDirection: 'row', gap },
  cell: { flex: 1, borderRadius: 4, justifyContent: 'center', alignItems: 'center' },
  spacer: { flex: 1 },
  bar: { height: 10, backgroundColor: colors.white },
});
