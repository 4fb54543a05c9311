import type { ScrollMetrics } from './load_more_rule';

/** Pull distance (after damping, logical pixels) past which a release refreshes or loads. */
export const pullThreshold = 60;
/** A finger's movement moves the list by this share. */
const damping = 0.5;

export type PullDirection = 'none' | 'down' | 'up';

/**
 * Tracks one drag in steps of finger movement. A drag down while the list is at its top pulls the
 * refresh header out; a drag up while at its end pulls the footer up. Both builds feed it: the web
 * from touch events, devices from a pan gesture running together with the list's own scrolling.
 */
export class PullTracker {
  direction: PullDirection = 'none';
  distance = 0;

  constructor(
    private readonly metrics: () => ScrollMetrics,
    private readonly allow: () => { down: boolean; up: boolean },
    private readonly show: (direction: PullDirection, distance: number) => void,
  ) {}

  begin(): void {
    this.direction = 'none';
    this.distance = 0;
  }

  /** Which way a pull would start now: down at the top while allowed, up at the end while allowed. */
  canStart(): { down: boolean; up: boolean } {
    const { offset, viewport, content } = this.metrics();
    const allowed = this.allow();
    return {
      down: offset <= 0.5 && allowed.down,
      up: offset + viewport >= content - 1 && allowed.up,
    };
  }

  /** `dy` > 0: the finger moved down. */
  move(dy: number): void {
    if (dy === 0) return;
    if (this.direction === 'none') {
      const can = this.canStart();
      if (dy > 0 && can.down) this.direction = 'down';
      else if (dy < 0 && can.up) this.direction = 'up';
      else return;
    }
    const step = (this.direction === 'down' ? dy : -dy) * damping;
    this.distance = Math.max(0, this.distance + step);
    const direction = this.direction;
    if (this.distance === 0) this.direction = 'none';
    this.show(direction, this.distance);
  }

  /** Ends the drag; answers which way it was released past the threshold, if any. */
  end(): PullDirection {
    const released = this.distance >= pullThreshold ? this.direction : 'none';
    const direction = this.direction;
    this.direction = 'none';
    this.distance = 0;
    if (direction !== 'none') this.show(direction, 0);
    return released;
  }
}
