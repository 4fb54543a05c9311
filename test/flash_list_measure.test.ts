/**
 * FlashList's browser measurement of its content box (patched, see patches/) while the list is drawn
 * at no size, as at the start of the dashboard's zoom: the box's offset inside the list comes from
 * the layout offsets of the elements between the two, and nothing above the list is read.
 */
import { measureFirstChildLayout } from '@shopify/flash-list/dist/recyclerview/utils/measureLayout.web';

interface Box {
  offsetLeft: number;
  offsetTop: number;
  clientLeft: number;
  clientTop: number;
  offsetWidth: number;
  offsetHeight: number;
  offsetParent: Box | null;
  getBoundingClientRect(): { left: number; top: number; width: number; height: number };
}

/** A laid-out element drawn at no size (a scale(0) transform above it); counts reads of its layout. */
function box(offsetLeft: number, offsetTop: number, border: number, offsetParent: Box | null, reads: Box[]) {
  const values = { offsetLeft, offsetTop, clientLeft: border, clientTop: border };
  const element = {
    offsetWidth: 300,
    offsetHeight: 600,
    offsetParent,
    getBoundingClientRect: () => ({ left: 0, top: 0, width: 0, height: 0 }),
  } as Box;
  for (const [name, value] of Object.entries(values)) {
    Object.defineProperty(element, name, {
      get: () => {
        reads.push(element);
        return value;
      },
    });
  }
  return element;
}

/** Thirty positioned elements from the page down to the list's frame, each 5 px in and 2 px down. */
function page(reads: Box[]): Box[] {
  const chain: Box[] = [];
  let parent: Box | null = null;
  for (let i = 0; i < 30; i += 1) {
    parent = box(5, 2, 1, parent, reads);
    chain.push(parent);
  }
  return chain;
}

describe('the content box of a list drawn at no size', () => {
  test.each([
    { name: 'directly inside the list', between: [] as [number, number, number][], x: 7 + 3, y: 11 + 3 },
    {
      name: 'two positioned elements down',
      between: [[4, 6, 2]] as [number, number, number][],
      x: 4 + 7 + 2 + 3,
      y: 6 + 11 + 2 + 3,
    },
  ])('$name: its offset inside the list, nothing above the list read', ({ between, x, y }) => {
    const reads: Box[] = [];
    const above = page(reads);
    const list = box(20, 40, 3, above[above.length - 1]!, reads);
    let parent = list;
    for (const [left, top, border] of between) parent = box(left, top, border, parent, reads);
    const content = box(7, 11, 0, parent, reads);

    expect(measureFirstChildLayout(content as never, list as never)).toEqual({
      x,
      y,
      width: 300,
      height: 600,
    });
    expect(reads.filter((element) => above.includes(element))).toEqual([]);
  });

  test('a list that is not among the box’s offset parents: measured from the page', () => {
    const reads: Box[] = [];
    const above = page(reads);
    const frame = above[above.length - 1]!;
    // The list is not positioned: the box's offsets are taken from the frame above it.
    const list = box(20, 40, 3, frame, reads);
    const content = box(27, 51, 0, frame, reads);

    expect(measureFirstChildLayout(content as never, list as never)).toEqual({
      x: 7,
      y: 11,
      width: 300,
      height: 600,
    });
  });
});
