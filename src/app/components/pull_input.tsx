import { forwardRef, type ComponentType } from 'react';
import { ScrollView, type ScrollViewProps } from 'react-native';
import {
  Gesture,
  GestureDetector,
  type ComposedGesture,
  type GestureType,
} from 'react-native-gesture-handler';
import { makeMutable } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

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

/** One drag as the UI thread follows it: the last translation seen, and whether moves go to JS. */
export interface DragState {
  lastTranslation: number;
  forwarding: boolean;
}

/** Which way a pull could start now: down while the list rests at its top, up while at its end. */
export interface Pullable {
  down: boolean;
  up: boolean;
}

/**
 * The next state of a drag after a finger move to `translationY`, and the step to hand to JS (0 for
 * none). A drag starts handing its moves over with its first move towards an edge it can pull at,
 * and then hands over every move to its end, so a pull is tracked whole; any other drag, an
 * ordinary scroll, hands over nothing.
 */
export function followDrag(
  drag: DragState,
  pullable: Pullable,
  translationY: number,
): { drag: DragState; step: number } {
  'worklet';
  const dy = translationY - drag.lastTranslation;
  const forwarding = drag.forwarding || (dy > 0 && pullable.down) || (dy < 0 && pullable.up);
  return { drag: { lastTranslation: translationY, forwarding }, step: forwarding ? dy : 0 };
}

/**
 * Devices: a pan gesture recognised together with the list's native scrolling, followed on the UI
 * thread. The JS thread hears of a drag's start and end, and of its moves only in a drag that can
 * pull (see `followDrag`); the list tells which edges can pull through `setPullable`.
 */
export function pullInput(gesture: PullGesture): PullInput {
  const pullable = makeMutable<Pullable>({ down: false, up: false });
  const drag = makeMutable<DragState>({ lastTranslation: 0, forwarding: false });
  const begin = () => gesture.begin();
  const move = (dy: number) => gesture.move(dy);
  const release = () => gesture.release();
  const pan = Gesture.Pan()
    .onBegin(() => {
      'worklet';
      drag.value = { lastTranslation: 0, forwarding: false };
      scheduleOnRN(begin);
    })
    .onUpdate((event) => {
      'worklet';
      const next = followDrag(drag.value, pullable.value, event.translationY);
      drag.value = next.drag;
      if (next.step !== 0) scheduleOnRN(move, next.step);
    })
    .onFinalize(() => {
      'worklet';
      scheduleOnRN(release);
    });
  let last: Pullable = pullable.value;
  return {
    frameProps: {},
    scrollComponent: scrollWithGesture(Gesture.Simultaneous(pan, Gesture.Native())),
    setPullable: (down, up) => {
      if (last.down === down && last.up === up) return;
      last = { down, up };
      pullable.value = last;
    },
  };
}
