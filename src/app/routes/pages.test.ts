import { preloadPagesAfterFirstPage } from './pages';

const mockLoaded = jest.fn();
jest.mock('./secondary_views', () => {
  mockLoaded();
  return {};
});

/** A stand-in for the home controller: its loading flag and change announcements. */
function fakeFeed() {
  const listeners = new Set<() => void>();
  return {
    isLoading: true,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    showFirstPage() {
      this.isLoading = false;
      listeners.forEach((l) => l());
    },
    listeners,
  };
}

const settle = async (ms: number) => {
  jest.advanceTimersByTime(ms);
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

/** Idle callbacks the test hands out by hand, each with the idle time it reports. */
function fakeIdle() {
  const queue: ((deadline: { timeRemaining(): number }) => void)[] = [];
  const g = globalThis as Record<string, unknown>;
  const saved = { request: g.requestIdleCallback, cancel: g.cancelIdleCallback };
  g.requestIdleCallback = (callback: (typeof queue)[number]) => queue.push(callback);
  g.cancelIdleCallback = () => queue.splice(0);
  return {
    queue,
    /** Runs the pending idle callback with `ms` of idle time. */
    idle(ms: number) {
      queue.shift()?.({ timeRemaining: () => ms });
    },
    restore() {
      g.requestIdleCallback = saved.request;
      g.cancelIdleCallback = saved.cancel;
    },
  };
}

describe('preloadPagesAfterFirstPage', () => {
  let idle: ReturnType<typeof fakeIdle>;
  beforeEach(() => {
    jest.useFakeTimers();
    mockLoaded.mockClear();
    idle = fakeIdle();
  });
  afterEach(() => {
    idle.restore();
    jest.useRealTimers();
  });

  it('fetches the other pages once the first page is shown, a moment has passed and the app is quiet', async () => {
    const feed = fakeFeed();
    preloadPagesAfterFirstPage(feed);
    await settle(10_000);
    expect(idle.queue).toHaveLength(0);
    feed.showFirstPage();
    await settle(299);
    expect(idle.queue).toHaveLength(0);
    await settle(1);
    // Short idle periods (frames being drawn while the user scrolls) are let pass.
    idle.idle(12);
    idle.idle(30);
    await settle(0);
    expect(mockLoaded).not.toHaveBeenCalled();
    idle.idle(50);
    await settle(0);
    expect(mockLoaded).toHaveBeenCalledTimes(1);
    expect(feed.listeners.size).toBe(0);
  });

  it('fetches nothing when cancelled first (the dashboard went away)', async () => {
    const feed = fakeFeed();
    const cancel = preloadPagesAfterFirstPage(feed);
    feed.showFirstPage();
    await settle(300);
    cancel();
    expect(idle.queue).toHaveLength(0);
    await settle(5000);
    expect(mockLoaded).not.toHaveBeenCalled();
  });
});
