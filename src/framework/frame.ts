/** Runs callbacks once after the next frame has been drawn. */
export type FrameScheduler = (callback: () => void) => void;

const defaultScheduler: FrameScheduler = (callback) => {
  // The first animation frame fires before the paint; the timeout lands after it.
  requestAnimationFrame(() => setTimeout(callback, 0));
};

let scheduler: FrameScheduler = defaultScheduler;

/** Schedules `callback` to run once, after the next frame has been drawn. */
export function afterFirstFrame(callback: () => void): void {
  scheduler(callback);
}

/** Replaces the frame scheduler (tests run callbacks on demand); returns the previous one. */
export function setFrameScheduler(next: FrameScheduler): FrameScheduler {
  const previous = scheduler;
  scheduler = next;
  return previous;
}
