/**
 * Focus handling of the browser build's modal dialogs, on plain DOM elements (the web build renders
 * views as elements). Nothing here runs on devices.
 */

const focusableSelector = [
  'a[href]',
  'button',
  'input',
  'textarea',
  'select',
  'iframe',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/** The elements inside `root` that Tab can reach, in document order. */
export function tabbableInside(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(focusableSelector)].filter(
    (el) =>
      !(el as HTMLButtonElement).disabled &&
      el.getAttribute('aria-hidden') !== 'true' &&
      el.closest('[inert]') === null &&
      el.getClientRects().length > 0,
  );
}

/**
 * Keeps the keyboard focus inside `root` until the returned function is called: Tab from `root`
 * itself or past the last element goes to the first, Shift+Tab before the first goes to the last,
 * and focus that moves elsewhere in the page is brought back to `root`.
 */
export function keepFocusInside(root: HTMLElement): () => void {
  const doc = root.ownerDocument;
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Tab') return;
    const items = tabbableInside(root);
    const active = doc.activeElement as HTMLElement | null;
    if (items.length === 0) {
      event.preventDefault();
      root.focus();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    const outside = active === null || !root.contains(active);
    if (event.shiftKey && (outside || active === first || active === root)) {
      event.preventDefault();
      last!.focus();
    } else if (!event.shiftKey && (outside || active === last || active === root)) {
      event.preventDefault();
      first!.focus();
    }
  };
  const onFocusIn = (event: FocusEvent) => {
    const target = event.target as Node | null;
    if (target !== null && !root.contains(target)) root.focus();
  };
  doc.addEventListener('keydown', onKeyDown, true);
  doc.addEventListener('focusin', onFocusIn, true);
  return () => {
    doc.removeEventListener('keydown', onKeyDown, true);
    doc.removeEventListener('focusin', onFocusIn, true);
  };
}

/**
 * Remembers the element focused now (outside `root`); the returned function gives it the focus back
 * if it is still in the page, after the closing render has settled.
 */
export function returnFocusLater(root: HTMLElement): () => void {
  const doc = root.ownerDocument;
  const before = doc.activeElement as HTMLElement | null;
  return () => {
    if (before === null || before === doc.body || root.contains(before)) return;
    setTimeout(() => {
      if (before.isConnected && before.closest('[inert]') === null) before.focus();
    }, 0);
  };
}

/** Makes `element` inert (out of the focus order and the accessibility tree); returns the undo. */
export function makeInert(element: HTMLElement): () => void {
  if (element.inert) return () => undefined;
  element.inert = true;
  return () => {
    element.inert = false;
  };
}
