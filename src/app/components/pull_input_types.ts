import type { ComponentType } from 'react';
import type { GestureResponderEvent, ScrollViewProps } from 'react-native';

/** What a list does with one drag of a finger: `move` gets steps of movement (> 0: down). */
export interface PullGesture {
  begin(): void;
  move(dy: number): void;
  release(): void;
}

/** How a platform feeds a list's drags to it: props for the list's frame, or its scroll view. */
export interface PullInput {
  frameProps: Partial<
    Record<
      'onTouchStart' | 'onTouchMove' | 'onTouchEnd' | 'onTouchCancel',
      (e: GestureResponderEvent) => void
    >
  >;
  /** A scroll view to render the list with; undefined keeps the list's own. */
  scrollComponent: ComponentType<ScrollViewProps> | undefined;
  /**
   * Told which way a pull could start now (down: the list rests at its top and may refresh; up: at
   * its end and may load), where the input filters moves before they reach JS.
   */
  setPullable?: (down: boolean, up: boolean) => void;
}
