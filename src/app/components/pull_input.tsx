import { forwardRef, type ComponentType } from 'react';
import { ScrollView, type ScrollViewProps } from 'react-native';
import {
  Gesture,
  GestureDetector,
  type ComposedGesture,
  type GestureType,
} from 'react-native-gesture-handler';

import type { PullGesture, PullInput } from './pull_input_types';

/** A scroll view under a gesture detector, so the pull gesture runs alongside native scrolling. */
function scrollWithGesture(gesture: ComposedGesture | GestureType): ComponentType<ScrollViewProps> {
  const Scroll = forwardRef<ScrollView, ScrollViewProps>(function Scroll(scrollProps, ref) {
    return (
      <GestureDetector gesture={gesture}>
        <ScrollView ref={ref} {...scrollProps} />
      </GestureDetector>
    );
  });
  return Scroll as ComponentType<ScrollViewProps>;
}

/** Devices: a pan gesture recognised together with the list's native scrolling. */
export function pullInput(gesture: PullGesture): PullInput {
  let lastTranslation = 0;
  const pan = Gesture.Pan()
    .runOnJS(true)
    .onBegin(() => {
      lastTranslation = 0;
      gesture.begin();
    })
    .onUpdate((event) => {
      gesture.move(event.translationY - lastTranslation);
      lastTranslation = event.translationY;
    })
    .onFinalize(() => gesture.release());
  return { frameProps: {}, scrollComponent: scrollWithGesture(Gesture.Simultaneous(pan, Gesture.Native())) };
}
