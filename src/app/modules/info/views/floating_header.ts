import { Emitter } from '@/framework/emitter';

/**
 * How collapsed a floating header is after a scroll from `previous` to `offset`: it follows every
 * scroll step (so scrolling back expands it at once, before the content has reached its top), never
 * collapses more than the content has scrolled, and stops at `max` (the pinned toolbar).
 */
function nextCollapse(collapse: number, previous: number, offset: number, max: number): number {
  const next = collapse + (offset - previous);
  return Math.max(0, Math.min(next, max, Math.max(0, offset)));
}

/**
 * The floating header's height as the grid scrolls, kept outside React state so that a scroll step
 * re-renders the header alone, not the grid. `height` is null while the grid is at its top (the
 * header scrolled with the grid shows then). The height is kept in whole device pixels
 * (`pixelRatio` of them to a logical pixel), so scroll steps that would not change what is drawn
 * re-render nothing.
 */
export class FloatingHeader {
  height: number | null = null;
  private offset = 0;
  private collapse = 0;
  private readonly changes = new Emitter();

  constructor(private readonly pixelRatio = 1) {}

  /** The grid scrolled to `offset`; the header is `expanded` high when open and collapses by up to `max`. */
  scrolled(offset: number, expanded: number, max: number): void {
    this.collapse = nextCollapse(this.collapse, this.offset, offset, max);
    this.offset = offset;
    const height =
      offset > 0 ? Math.round((expanded - this.collapse) * this.pixelRatio) / this.pixelRatio : null;
    if (height === this.height) return;
    this.height = height;
    this.changes.emit();
  }

  /** The header's sizes changed (the window did): the height follows at the present offset. */
  resized(expanded: number, max: number): void {
    this.scrolled(this.offset, expanded, max);
  }

  readonly subscribe = this.changes.subscribe;

  getHeight = (): number | null => this.height;

  /** Whether the floating header shows (and covers the one scrolled with the grid). */
  isShown = (): boolean => this.height !== null;
}
