/*
 * Checks the design-to-window conversions after each of two `initScale` calls, the second
 * replacing the module's shared factors.
 */
import { h, initScale, sp, w, windowSize } from './scale';

it('scales design units to a 428 by 926 window as exactly one third', () => {
  initScale(428, 926);
  expect(w(300)).toBeCloseTo(100);
  expect(h(2778)).toBeCloseTo(926);
  expect(sp(60)).toBeCloseTo(20);
  initScale(856, 926);
  expect(sp(60)).toBeCloseTo(40); // the font scale follows the width
  expect(windowSize()).toEqual({ width: 856, height: 926 });
});
