/** @jest-environment jsdom */
import { keepFocusInside } from './dialog_focus';

// jsdom lays nothing out; every element counts as shown.
beforeAll(() => {
  // One empty object is enough, since tabbableInside reads only the list's length; with no
  // rectangles it would drop all three buttons.
  jest.spyOn(HTMLElement.prototype, 'getClientRects').mockReturnValue([{}] as unknown as DOMRectList);
});

/**
 * The trap listens on the document, which outlives each replaced body, so an unreleased one would
 * act in the next test.
 */
let releases: (() => void)[] = [];
afterEach(() => {
  releases.forEach((release) => release());
  releases = [];
});

function dialogWithButtons() {
  // With tabindex -1 the dialog can take focus by script but is not a Tab stop, leaving a, b and
  // c.
  document.body.innerHTML = `
    <div id="dialog" tabindex="-1"><button id="a">a</button><button id="b">b</button><button id="c">c</button></div>`;
  const release = keepFocusInside(document.getElementById('dialog')!);
  releases.push(release);
  return release;
}

/** Presses Tab (or Shift+Tab) on the focused element; answers whether the trap took the key. */
function tab(shiftKey: boolean): boolean {
  // Without cancelable, preventDefault would have no effect and defaultPrevented would stay false.
  const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event.defaultPrevented;
}

describe('keepFocusInside', () => {
  it.each([
    { from: 'dialog', shift: false, to: 'a' },
    { from: 'c', shift: false, to: 'a' },
    { from: 'dialog', shift: true, to: 'c' },
    { from: 'a', shift: true, to: 'c' },
  ])('$from, Tab with shift $shift: the trap moves the focus to $to', ({ from, shift, to }) => {
    dialogWithButtons();
    document.getElementById(from)!.focus();
    expect(tab(shift)).toBe(true);
    expect(document.activeElement?.id).toBe(to);
  });

  it('leaves a Tab between two of its controls to the browser, and lets go when released', () => {
    const release = dialogWithButtons();
    document.getElementById('a')!.focus();
    expect(tab(false)).toBe(false);
    release();
    // From c, an active trap would wrap to a, so an untouched key here proves the release.
    document.getElementById('c')!.focus();
    expect(tab(false)).toBe(false);
    expect(document.activeElement?.id).toBe('c');
  });
});
