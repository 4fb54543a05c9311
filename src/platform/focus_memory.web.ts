import type { FocusMark } from './focus_memory';

export type { FocusMark } from './focus_memory';

/**
 * Remembers the focused element. A covered screen is hidden, which takes the focus away from it
 * (to the page body); when it is uncovered the element gets it back, so keyboard users continue at
 * the control that opened the screen above. Nothing is done for the page body or an element gone.
 */
export function markFocus(): FocusMark {
  const focused = document.activeElement;
  return {
    restore() {
      if (focused instanceof HTMLElement && focused !== document.body && focused.isConnected) {
        focused.focus({ preventScroll: true });
      }
    },
  };
}
