import { AccessibilityInfo } from 'react-native';

/** What the app asks of a device's screen reader. */
export interface ScreenReader {
  /** Moves the screen reader's focus to `element` (a drawn view). */
  focus(element: Parameters<typeof AccessibilityInfo.sendAccessibilityEvent>[0]): void;
  /** Reads `text` out now. */
  announce(text: string): void;
}

export const screenReader: ScreenReader = {
  focus(element) {
    AccessibilityInfo.sendAccessibilityEvent(element, 'focus');
  },
  announce(text) {
    AccessibilityInfo.announceForAccessibility(text);
  },
};
