/**
 * On web the Escape key is the system back. Returns the unsubscription.
 *
 * The browser's own back button is deliberately not mapped: catching it needs a spare history entry
 * that is put back after every back the app consumes (a dialog, the home page's drawer), and Chromium
 * skips history entries added without a user gesture, so the second back in a row would leave the
 * page instead of reaching the app.
 *
 * Text fields stop their key events from bubbling, so an Escape typed into one is caught on the way
 * down instead; an Escape that ends an input-method composition is left to the field.
 */
export function onSystemBack(handler: () => boolean): () => void {
  const inTextField = (event: KeyboardEvent) =>
    event.target instanceof HTMLInputElement || event.target instanceof HTMLTextAreaElement;
  const fromField = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && !event.isComposing && inTextField(event)) handler();
  };
  const listener = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && !event.defaultPrevented && !inTextField(event)) handler();
  };
  window.addEventListener('keydown', fromField, true);
  window.addEventListener('keydown', listener);
  return () => {
    window.removeEventListener('keydown', fromField, true);
    window.removeEventListener('keydown', listener);
  };
}
