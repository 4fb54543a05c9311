/** Sizes in the screens are given on a 1284 by 2778 design canvas. */
const designSize = { width: 1284, height: 2778 } as const;

let logicalWindow = { width: 428, height: 926 };
let widthFactor = 1 / 3;
let heightFactor = 1 / 3;

/** Sets the window's logical size; called by the root before anything is laid out. */
export function initScale(width: number, height: number): void {
  logicalWindow = { width, height };
  widthFactor = width / designSize.width;
  heightFactor = height / designSize.height;
}

/** The window's logical size, as last given to `initScale`. */
export function windowSize(): { width: number; height: number } {
  return { ...logicalWindow };
}

/** A design width in logical units. */
export function w(value: number): number {
  return value * widthFactor;
}

/** A design height in logical units. */
export function h(value: number): number {
  return value * heightFactor;
}

/**
 * A design font or icon size in logical units (the width factor). The system's text size is not part
 * of it: devices multiply every font size by that setting themselves, so text follows it on top.
 */
export function sp(value: number): number {
  return value * widthFactor;
}

/**
 * How far text inside a box of fixed design size (a bar, a tab, the viewer's counter) grows with the
 * system's text size (`maxFontSizeMultiplier`). Text elsewhere follows the setting fully; icons drawn
 * in such boxes keep their design size (`allowFontScaling={false}`).
 */
export const fixedBoxTextScale = 1.3;
