/** The control that had the keyboard focus when a screen was covered, to give it back later. */
export interface FocusMark {
  /** Focuses that control again, without scrolling, if it is still on the page. */
  restore(): void;
}

/** Devices: the native stack moves the screen reader's focus itself; nothing to keep. */
export function markFocus(): FocusMark {
  return { restore: () => {} };
}
