/*
 * Checks which way a drag is released for a list of 2000 pixels in a 600-pixel window, by feeding
 * finger steps to a tracker whose surroundings are plain callbacks.
 */
import { PullTracker, pullThreshold } from './pull_tracker';

describe('PullTracker', () => {
  const viewport = 600;
  // A drag is a list of finger steps (positive: down); damping halves them.
  it.each([
    { case: 'down at the top, past the threshold', offset: 0, steps: [40, 40, 50], released: 'down' },
    { case: 'down at the top, short of it', offset: 0, steps: [40, 40], released: 'none' },
    { case: 'down while scrolled', offset: 300, steps: [200], released: 'none' },
    { case: 'up at the end, past the threshold', offset: 1400, steps: [-130], released: 'up' },
    { case: 'up in the middle', offset: 300, steps: [-200], released: 'none' },
    { case: 'down then back up again', offset: 0, steps: [150, -100], released: 'none' },
  ])('$case → $released', ({ offset, steps, released }) => {
    const shown: number[] = [];
    const tracker = new PullTracker(
      () => ({ offset, viewport, content: 2000 }),
      () => ({ down: true, up: true }),
      (_direction, distance) => shown.push(distance),
    );
    tracker.begin();
    // Steps of 40, 40 and 50 add up to a distance of 65, past the 60 needed, while 150 then -100
    // falls from 75 to 25 and releases nothing.
    steps.forEach((dy) => tracker.move(dy));
    expect(tracker.end()).toBe(released);
    // A pull that never started shows nothing; one that did must end with the distance back at 0.
    if (shown.length > 0) expect(shown[shown.length - 1]).toBe(0);
  });

  it('does not pull down while refreshing is not allowed', () => {
    const tracker = new PullTracker(
      () => ({ offset: 0, viewport, content: 2000 }),
      () => ({ down: false, up: true }),
      () => undefined,
    );
    tracker.begin();
    // This movement would give a distance of 120, so only the refusal to pull down explains the
    // result.
    tracker.move(pullThreshold * 4);
    expect(tracker.end()).toBe('none');
  });
});
