/**
 * On web the Escape key is the system back. Returns the unsubscription.
 *
 * The browser's own back button is deliberately not mapped: catching it needs a spare history entry
 * that is put back after every back the app consumes (a dialog, the home page's drawer), and Chromium
 * skips history entries added without a user gesture, so the second back in a row would leave the
 * page instead of reaching the app.
 *
 * The key is caught on its way down, because a focused text field stops its keys from bubbling; the
 * back runs once the key has been handled, unless something on the way prevented its default.
 */
export function onSystemBack(handler: () => boolean): () => void {
  const listener = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    setTimeout(() => {
      if (!event.defaultPrevented) handler();
    }, 0);
  };
  window.addEventListener('keydown', listener, true);
  return () => window.removeEventListener('keydown', listener, true);
}
