import { Emitter } from '@/framework/emitter';

/** How far the floating header has collapsed, and the grid's offset it was last moved to. */
export interface HeaderScroll {
  offset: number;
  collapse: number;
}

/** The grid at its top, the header open. */
export const unscrolled: HeaderScroll = { offset: 0, collapse: 0 };

/**
 * The floating header after the grid scrolled to `offset`: it follows every scroll step (so
 * scrolling back expands it at once, before the content has reached its top), never collapses more
 * than the content has scrolled, and stops at `max` (the pinned toolbar). Runs on the UI thread.
 */
export function scrolledTo(scroll: HeaderScroll, offset: number, max: number): HeaderScroll {
  'worklet';
  const next = scroll.collapse + (offset - scroll.offset);
  return { offset, collapse: Math.max(0, Math.min(next, max, Math.max(0, offset))) };
}

/**
 * The floating header's height, `expanded` when open, in whole device pixels (`pixelRatio` of them
 * to a logical pixel); null while the grid is at its top (the header scrolled with the grid shows
 * then). Runs on the UI thread.
 */
export function floatingHeight(scroll: HeaderScroll, expanded: number, pixelRatio: number): number | null {
  'worklet';
  if (scroll.offset <= 0) return null;
  return Math.round((expanded - scroll.collapse) * pixelRatio) / pixelRatio;
}

/**
 * Whether the floating header shows (and covers the one scrolled with the grid). The header's size
 * follows the scroll on the UI thread; JS hears only when it shows or hides.
 */
export class FloatingHeader {
  private shown = false;
  private readonly changes = new Emitter();

  /** The floating header appeared (`true`) or gave way to the grid's own (`false`). */
  readonly setShown = (shown: boolean): void => {
    if (shown === this.shown) return;
    this.shown = shown;
    this.changes.emit();
  };

  readonly subscribe = this.changes.subscribe;

  isShown = (): boolean => this.shown;
}
