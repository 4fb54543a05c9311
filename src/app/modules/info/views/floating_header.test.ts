/*
 * Drives the floating header's pure scroll functions through lists of offsets and compares the
 * heights, where null means hidden. The class that reports showing and hiding is tested apart from
 * them.
 */
import { FloatingHeader, floatingHeight, scrolledTo, unscrolled } from './floating_header';

// A header 300 high that collapses by at most 244 (to a 56-high toolbar).
const expanded = 300;
const max = 244;

function scrollThrough(offsets: number[], pixelRatio = 1): (number | null)[] {
  let scroll = unscrolled;
  return offsets.map((offset) => {
    // Each step starts from the previous result, because the collapse depends on the path taken
    // and not on the offset alone.
    scroll = scrolledTo(scroll, offset, max);
    return floatingHeight(scroll, expanded, pixelRatio);
  });
}

describe('the floating header', () => {
  // In the second row 2000 collapses by the full 244; going back 30 leaves 214, so the height is
  // 300 - 214 = 86.
  it.each([
    { what: 'collapses with the scroll and stops at the toolbar', offsets: [100, 400], heights: [200, 56] },
    {
      what: 'expands at once when scrolled back, far from the top',
      offsets: [2000, 1970, 1900, 1600],
      heights: [56, 86, 156, 300],
    },
    { what: 'collapses again from where it floats', offsets: [2000, 1800, 1850], heights: [56, 256, 206] },
    { what: 'gives way to the grid at its top', offsets: [100, 0, -40], heights: [200, null, null] },
  ])('$what', ({ offsets, heights }) => {
    expect(scrollThrough(offsets)).toEqual(heights);
  });

  it('changes its height only by whole device pixels', () => {
    // At ratio 2 heights move in halves: 199.8 rounds to 200, while 199.7 rounds to 199.5.
    expect(scrollThrough([100, 100.1, 100.2, 100.3, 100.6], 2)).toEqual([200, 200, 200, 199.5, 199.5]);
  });

  it('tells its listeners only when it shows or hides', () => {
    const header = new FloatingHeader();
    const listener = jest.fn();
    header.subscribe(listener);
    const shown = [true, true, false, false, true].map((next) => {
      header.setShown(next);
      return header.isShown();
    });
    expect(shown).toEqual([true, true, false, false, true]);
    // The header starts hidden, so the first, third and fifth calls are changes and the two
    // repeats are silent.
    expect(listener).toHaveBeenCalledTimes(3);
  });
});
