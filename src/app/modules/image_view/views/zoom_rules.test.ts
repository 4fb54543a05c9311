/*
 * Checks the zoom and paging worklets as plain functions, first on tables of fixed numbers and
 * then on random gestures. The random part carries one zoom through a list of pinch and drag steps
 * and checks after each what a drag may do.
 */
import * as fc from 'fast-check';

import {
  canTurnPage,
  clampPan,
  dragMode,
  dragPosition,
  pinchZoom,
  restingZoom,
  settlePage,
} from './zoom_rules';

describe('zoom rules', () => {
  // The product is clamped: 1 × 0.5 shows 0.7 and 3 × 1.5 = 4.5 shows 3.5. A NaN factor keeps the
  // starting zoom.
  it.each([
    [1, 0.5, 0.7],
    [1, 0.75, 0.75],
    [2, 1.5, 3.0],
    [3, 1.5, 3.5],
    [1, Number.NaN, 1],
  ])('pinching from %s by %s shows %s (clamped to 0.7–3.5)', (start, factor, shown) => {
    expect(pinchZoom(start, factor)).toBeCloseTo(shown);
  });

  it.each([
    [0.75, 0.9],
    [0.9, 0.9],
    [1.7, 1.7],
    [3.2, 3.0],
    [3.5, 3.0],
  ])('released at %s the picture settles at %s', (released, rest) => {
    expect(restingZoom(released)).toBe(rest);
  });

  it.each([
    [0.9, true],
    [1.0, true],
    [1.003, true],
    [1.05, false],
    [2.0, false],
  ])('at zoom %s a drag turns the page: %s', (zoom, turns) => {
    expect(canTurnPage(zoom)).toBe(turns);
  });

  it('keeps a zoomed picture inside its overflow and centred when it fits', () => {
    // At zoom 2 the picture is 800 wide in a 400 viewport, so half the overflow is 200; at 0.9 it
    // fits and the limit is 0.
    expect(clampPan(500, 400, 400, 2)).toBe(200);
    expect(clampPan(-500, 400, 400, 2)).toBe(-200);
    expect(clampPan(50, 400, 400, 0.9)).toBe(0);
  });

  // A quarter of 400 is 100, which 150 passes and 50 does not; 30 turns the page only because its
  // 900 fling is above 500 in the same direction.
  it.each([
    { start: 3, dx: -150, vx: 0, page: 4 },
    { start: 3, dx: -50, vx: 0, page: 3 },
    { start: 3, dx: -30, vx: -900, page: 4 },
    { start: 3, dx: 150, vx: 0, page: 2 },
    { start: 0, dx: 300, vx: 2000, page: 0 },
    { start: 9, dx: -300, vx: -2000, page: 9 },
  ])(
    'a drag of $dx at $vx from page $start settles on $page (10 pages, 400 wide)',
    ({ start, dx, vx, page }) => {
      expect(settlePage(start, 10, dx, vx, 400)).toBe(page);
    },
  );

  it('follows the finger between pages and resists past the ends', () => {
    expect(dragPosition(3, 10, -200, 400)).toBe(3.5);
    expect(dragPosition(0, 10, 300, 400)).toBeCloseTo(-0.25);
    expect(dragPosition(9, 10, -300, 400)).toBeCloseTo(9.25);
  });

  it('at every step of a gesture the page moves only while the zoom is at most 1.0', () => {
    // A gesture as the pager sees it: pinch factors while two fingers are down, then one-finger steps.
    fc.assert(
      fc.property(
        fc.array(fc.record({ pinching: fc.boolean(), factor: fc.double({ min: 0.5, max: 2, noNaN: true }) })),
        (steps) => {
          // Only a pinch changes it, so a one-finger step is judged at the zoom left by the
          // pinches before it.
          let zoom = 1;
          for (const step of steps) {
            if (step.pinching) zoom = pinchZoom(zoom, step.factor);
            const mode = dragMode(zoom, step.pinching);
            if (mode === 'page') expect(zoom).toBeLessThanOrEqual(1.005);
            if (step.pinching) expect(mode).toBe('none');
            else expect(mode).toBe(canTurnPage(zoom) ? 'page' : 'image');
          }
        },
      ),
    );
  });
});
