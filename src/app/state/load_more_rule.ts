/** Where a list is: its scroll offset, the height of its window and of its content (logical pixels). */
export interface ScrollMetrics {
  offset: number;
  viewport: number;
  content: number;
}

/** What a scroll report asks of the list: load the next page, scroll back to the top, or nothing. */
export type ScrollVerdict = 'load' | 'toTop' | null;

/** How far ahead of the end, in screens, scrolling asks for the next page. */
export const loadAheadScreens = 1;

/**
 * When a pull-to-refresh list asks for its next page. Pure: the list reports what happens and does
 * what the answers say.
 *
 * - Scrolling (an offset above 0) to within `loadAheadScreens` of the end asks once; it asks again
 *   only after the content has changed or the list has left that zone. A list that has not been
 *   scrolled never asks by itself, so one shorter than its window loads only when pulled.
 * - One drag asks at most once, from scrolling or on release: while the finger is down, content that
 *   arrives does not make it ask again.
 * - A pull past the end asks on release, unless the same drag has already asked.
 * - When the list's data is replaced it starts again at its top with a fresh offset: reports of an
 *   offset from before (the old, longer content) are not taken for a scroll, and the list is told
 *   to go back to the top until it reports being there.
 */
export class LoadMoreRule {
  private current: ScrollMetrics = { offset: 0, viewport: 0, content: 0 };
  /** A load was asked for at the end; cleared by new content or by leaving the end zone. */
  private askedAtEnd = false;
  /** The present drag (or scroll) has asked for a load. */
  private dragAsked = false;
  /** A finger is on the list. */
  private dragging = false;
  /** The data was replaced while the list was scrolled: waiting for a report from the top. */
  private awaitingTop = false;

  get metrics(): ScrollMetrics {
    return this.current;
  }

  /** A scroll report. */
  scrolled(metrics: ScrollMetrics): ScrollVerdict {
    if (this.awaitingTop) {
      if (metrics.offset > 0.5) return 'toTop';
      this.awaitingTop = false;
    }
    this.current = metrics;
    return this.nearEnd() ? 'load' : null;
  }

  contentChanged(height: number): void {
    if (height !== this.current.content) this.askedAtEnd = false;
    this.current = { ...this.current, content: height };
  }

  viewportChanged(height: number): void {
    this.current = { ...this.current, viewport: height };
  }

  /** The data was replaced. Answers whether the list must be scrolled back to its top. */
  replaced(): boolean {
    this.awaitingTop = this.awaitingTop || this.current.offset > 0.5;
    this.current = { ...this.current, offset: 0 };
    this.askedAtEnd = false;
    return this.awaitingTop;
  }

  /** A finger went down on the list. */
  dragBegan(): void {
    this.dragAsked = false;
    this.dragging = true;
  }

  /** The finger was lifted (after `releasedPastEnd`, when that is asked). */
  dragEnded(): void {
    this.dragging = false;
  }

  /** A pull past the end was released. Answers whether to load. */
  releasedPastEnd(): boolean {
    if (this.dragAsked) return false;
    this.dragAsked = true;
    return true;
  }

  private nearEnd(): boolean {
    const { offset, viewport, content } = this.current;
    const near = offset > 0 && viewport > 0 && offset + viewport >= content - viewport * loadAheadScreens;
    if (!near) {
      this.askedAtEnd = false;
      return false;
    }
    // One drag asks once, however many pages arrive while the finger stays down.
    if (this.askedAtEnd || (this.dragging && this.dragAsked)) return false;
    this.askedAtEnd = true;
    this.dragAsked = true;
    return true;
  }
}
