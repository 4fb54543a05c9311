/** Runs callbacks once after the next frame has been drawn. */
export type FrameScheduler = (callback: () => void) => void;

/** The real one: after the next frame the platform draws. */
export const drawnFrameScheduler: FrameScheduler = (callback) => {
  // The first animation frame fires before the paint; the timeout lands after it.
  requestAnimationFrame(() => setTimeout(callback, 0));
};

let scheduler: FrameScheduler = drawnFrameScheduler;

/** Schedules `callback` to run once, after the next frame has been drawn. */
export function afterFirstFrame(callback: () => void): void {
  scheduler(callback);
}

/**
 * Replaces the frame scheduler; returns the previous one. The app's services install theirs here
 * (`overrideServices({ frames })`); the runtime's own tests call it directly.
 */
export function setFrameScheduler(next: FrameScheduler): FrameScheduler {
  const previous = scheduler;
  scheduler = next;
  return previous;
}
