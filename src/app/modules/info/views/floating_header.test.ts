import { FloatingHeader } from './floating_header';

// A header 300 high that collapses by at most 244 (to a 56-high toolbar).
const expanded = 300;
const max = 244;

function scrollThrough(offsets: number[]): (number | null)[] {
  const header = new FloatingHeader();
  return offsets.map((offset) => {
    header.scrolled(offset, expanded, max);
    return header.height;
  });
}

describe('FloatingHeader', () => {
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

  it('tells its listeners only when the height changes', () => {
    const header = new FloatingHeader();
    const listener = jest.fn();
    header.subscribe(listener);
    for (const offset of [500, 600, 700, 650]) header.scrolled(offset, expanded, max);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('changes its height only by whole device pixels', () => {
    const header = new FloatingHeader(2);
    const listener = jest.fn();
    header.subscribe(listener);
    const heights = [100, 100.1, 100.2, 100.3, 100.6].map((offset) => {
      header.scrolled(offset, expanded, max);
      return header.height;
    });
    expect(heights).toEqual([200, 200, 200, 199.5, 199.5]);
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
