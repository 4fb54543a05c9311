/**
 * The viewer's zoom and paging rules, as worklets: the gesture handlers call them on the UI thread and
 * tests call them as plain functions.
 */

/** Zoom bounds while the fingers are down. */
const pinchMin = 0.7;
const pinchMax = 3.5;
/** Zoom bounds at rest: a release outside them springs back to the nearer bound. */
const restMin = 0.9;
const restMax = 3.0;
/** The zoom a page starts at and a double tap returns to. */
export const initialZoom = 1.0;
/** A finger-made "back to 1.0" lands within this of 1.0; it counts as 1.0 for paging. */
const zoomTolerance = 0.005;
/** Share of the page width, or fling speed in points per second, that turns the page on release. */
const turnDistance = 0.25;
const turnVelocity = 500;

function clamp(value: number, min: number, max: number): number {
  'worklet';
  return Math.min(max, Math.max(min, value));
}

/** The zoom shown while pinching: the zoom at the gesture's start times the pinch factor, clamped. */
export function pinchZoom(startZoom: number, pinchScale: number): number {
  'worklet';
  const next = startZoom * pinchScale;
  return clamp(Number.isFinite(next) ? next : startZoom, pinchMin, pinchMax);
}

/** The zoom the image settles at when the fingers lift. */
export function restingZoom(zoom: number): number {
  'worklet';
  return clamp(zoom, restMin, restMax);
}

/** Whether a drag may turn the page: only while the image is not zoomed in. */
export function canTurnPage(zoom: number): boolean {
  'worklet';
  return zoom <= initialZoom + zoomTolerance;
}

/** What a drag does at one moment of a gesture: turn the page, pan the picture, or nothing. */
export type DragMode = 'page' | 'image' | 'none';

/**
 * Decided afresh at every step of a drag, so the page moves only while the zoom is at most 1.0:
 * nothing while two fingers pinch, the picture pans while it is zoomed in, the page moves otherwise.
 */
export function dragMode(zoom: number, pinching: boolean): DragMode {
  'worklet';
  if (pinching) return 'none';
  return canTurnPage(zoom) ? 'page' : 'image';
}

/**
 * How far a zoomed image may be panned from the centre along one axis: half the overflow of the
 * scaled content over the viewport, zero when it fits.
 */
export function panLimit(viewport: number, content: number, zoom: number): number {
  'worklet';
  return Math.max(0, (content * zoom - viewport) / 2);
}

/** A pan offset kept inside `panLimit`. */
export function clampPan(offset: number, viewport: number, content: number, zoom: number): number {
  'worklet';
  const limit = panLimit(viewport, content, zoom);
  return clamp(offset, -limit, limit);
}

/**
 * The page the pager settles on when a page drag ends: the neighbour in the drag's direction when the
 * drag went a quarter of the width or was flung, else the page it started from; always within the list.
 */
export function settlePage(
  startPage: number,
  count: number,
  translationX: number,
  velocityX: number,
  width: number,
): number {
  'worklet';
  if (count <= 0) return 0;
  let target = startPage;
  const far = width > 0 && Math.abs(translationX) > width * turnDistance;
  const flung = Math.abs(velocityX) > turnVelocity && Math.sign(velocityX) === Math.sign(translationX);
  if (far || flung) target = translationX < 0 ? startPage + 1 : startPage - 1;
  return clamp(target, 0, count - 1);
}

/**
 * The pager's position (in pages) while a page drag is under way; past the first or last page the
 * drag moves a third as far.
 */
export function dragPosition(startPage: number, count: number, translationX: number, width: number): number {
  'worklet';
  if (width <= 0 || count <= 0) return startPage;
  const position = startPage - translationX / width;
  const last = count - 1;
  if (position < 0) return position / 3;
  if (position > last) return last + (position - last) / 3;
  return position;
}
