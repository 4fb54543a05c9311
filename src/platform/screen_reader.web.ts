import type { ScreenReader } from './screen_reader';

export type { ScreenReader } from './screen_reader';

/**
 * In the browser the page itself guides the screen reader: dialogs take the document's focus and
 * changing texts sit in live regions, so there is nothing to send.
 */
export const screenReader: ScreenReader = {
  focus() {},
  announce() {},
};
