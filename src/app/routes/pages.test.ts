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

describe('preloadPagesAfterFirstPage', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    jest.resetModules();
    mockLoaded.mockClear();
  });
  afterEach(() => jest.useRealTimers());

  it('fetches the other pages only once the first page is shown and a second has passed', async () => {
    const feed = fakeFeed();
    preloadPagesAfterFirstPage(feed);
    await settle(10_000);
    expect(mockLoaded).not.toHaveBeenCalled();
    feed.showFirstPage();
    await settle(999);
    expect(mockLoaded).not.toHaveBeenCalled();
    await settle(1);
    expect(mockLoaded).toHaveBeenCalledTimes(1);
    expect(feed.listeners.size).toBe(0);
  });

  it('fetches nothing when cancelled first (the dashboard went away)', async () => {
    const feed = fakeFeed();
    const cancel = preloadPagesAfterFirstPage(feed);
    feed.showFirstPage();
    cancel();
    await settle(5000);
    expect(mockLoaded).not.toHaveBeenCalled();
  });
});
