import type { GestureResponderEvent } from 'react-native';

import type { PullGesture, PullInput } from './pull_input_types';

function touchY(event: GestureResponderEvent): number | undefined {
  const native = event.nativeEvent as unknown as {
    touches?: ArrayLike<{ pageY: number }>;
    pageY?: number;
  };
  const first = native.touches && native.touches.length > 0 ? native.touches[0] : undefined;
  return first?.pageY ?? native.pageY;
}

/**
 * The browser: touch handlers on the list's frame, since touch events keep arriving while the
 * browser scrolls the list natively. The list keeps its own scroll view.
 */
export function pullInput(gesture: PullGesture): PullInput {
  let lastY: number | undefined;
  const release = () => {
    lastY = undefined;
    gesture.release();
  };
  return {
    frameProps: {
      onTouchStart: (event) => {
        lastY = touchY(event);
        gesture.begin();
      },
      onTouchMove: (event) => {
        const y = touchY(event);
        if (y === undefined) return;
        if (lastY !== undefined) gesture.move(y - lastY);
        lastY = y;
      },
      onTouchEnd: release,
      onTouchCancel: release,
    },
    scrollComponent: undefined,
  };
}
