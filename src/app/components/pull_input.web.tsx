import { useEffect, useState, type RefObject } from 'react';
import type { GestureResponderEvent, View } from 'react-native';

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

/**
 * The list measures itself with the page's transforms applied, so a list laid out while its screen
 * zooms in (at mount, or when it comes back from under another screen after the window was resized)
 * would keep a scaled width. Watches the frame for a few frames after mounting and after each change
 * of its size, and answers a new number once a transform has gone, to make the list measure again.
 */
export function useUntransformedLayout(frame: RefObject<View | null>): number {
  const [pass, setPass] = useState(0);
  useEffect(() => {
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
          scaled = false;
          setPass((p) => p + 1);
          return;
        }
      }
      frames += 1;
      if (frames < 120) handle = requestAnimationFrame(check);
    };
    const watch = () => {
      cancelAnimationFrame(handle);
      frames = 0;
      handle = requestAnimationFrame(check);
    };
    watch();
    const node = frame.current as unknown as Element | null;
    const observer =
      node && typeof ResizeObserver === 'function' ? new ResizeObserver(() => watch()) : undefined;
    if (node) observer?.observe(node);
    return () => {
      cancelAnimationFrame(handle);
      observer?.disconnect();
    };
  }, [frame]);
  return pass;
}
