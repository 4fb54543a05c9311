import { forwardRef, type ComponentType } from 'react';
import { ScrollView, type ScrollViewProps } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

/** What a pull reports: its start, the finger's vertical travel since the start, and its end. */
export interface PullHandlers {
  begin(): void;
  move(translationY: number): void;
  end(): void;
}

/**
 * Devices: a scroll view under a pan gesture that runs together with the native scrolling and reports
 * the pull to `handlers`.
 */
export function pullScrollComponent(handlers: PullHandlers): ComponentType<ScrollViewProps> | undefined {
  const pan = Gesture.Pan()
    .runOnJS(true)
    .onBegin(() => handlers.begin())
    .onUpdate((event) => handlers.move(event.translationY))
    .onFinalize(() => handlers.end());
  const gesture = Gesture.Simultaneous(pan, Gesture.Native());
  const Scroll = forwardRef<ScrollView, ScrollViewProps>(function Scroll(scrollProps, ref) {
    return (
      <GestureDetector gesture={gesture}>
        <ScrollView ref={ref} {...scrollProps} />
      </GestureDetector>
    );
  });
  return Scroll as ComponentType<ScrollViewProps>;
}
