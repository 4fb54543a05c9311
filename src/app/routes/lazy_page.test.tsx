/*
 * Tests the wrappers that load a page's code on demand, with loads and network events that the
 * test fires by hand. Each case holds a load open, looks at what is shown or registered meanwhile,
 * then settles it inside act so that the promise callbacks and state updates have run before the
 * next assertion. The first group covers the page alone: sharing one load, retrying and
 * unmounting. The second covers routes whose binding arrives with the code, using the shared
 * registry, which is reset before each case.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { overrideServices } from '@/app/services';
import { S } from '@/app/strings';

import { Controller } from '@/framework/controller';
import { registry } from '@/framework/registry';

import { lazyPage, lazyRoute } from './lazy_page';

function Loaded() {
  return <Text>页面</Text>;
}

/** A load the test resolves or rejects by hand. */
function manualLoad() {
  // One entry per load, in call order: calls[0] is the first attempt and calls[1] the retry. A
  // promise runs its executor synchronously, so the entry exists as soon as load returns.
  const calls: { resolve: (page: typeof Loaded) => void; reject: (error: Error) => void }[] = [];
  const load = jest.fn(
    () => new Promise<typeof Loaded>((resolve, reject) => void calls.push({ resolve, reject })),
  );
  return { load, calls };
}

/** A network status the test drives: `online` is the one listener while the page listens. */
function fakeNetwork() {
  // The object exists before the override because the listener functions write to it; the no-op
  // restore is a placeholder until overrideServices returns the real one.
  const network: { online?: () => void; restore: () => void } = { restore: () => {} };
  network.restore = overrideServices({
    networkStatus: {
      onOnline(listener) {
        network.online = listener;
        // Unsubscribing clears the slot, which lets a test see that the page has stopped
        // listening. With a single slot, only one waiting page can be followed at a time.
        return () => (network.online = undefined);
      },
    },
  });
  return network;
}

describe('lazyPage', () => {
  it('is blank until its code has arrived, then the page; later mounts show it at once', async () => {
    const { load, calls } = manualLoad();
    const Page = lazyPage('Loaded', load);
    const first = render(<Page />);
    expect(screen.queryByText('页面')).toBeNull();
    await act(async () => calls[0]!.resolve(Loaded));
    expect(screen.getByText('页面')).toBeTruthy();
    first.unmount();

    // The second mount reads the kept page in its initial state, so the text is there without
    // waiting for a promise.
    render(<Page />);
    expect(screen.getByText('页面')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads once for any number of mounts and explicit loads', async () => {
    const { load, calls } = manualLoad();
    const Page = lazyPage('Loaded', load);
    // This call starts the load; both mounts below then join the same pending promise, so one
    // resolve serves all three.
    const early = Page.load();
    render(
      <>
        <Page />
        <Page />
      </>,
    );
    await act(async () => calls[0]!.resolve(Loaded));
    await expect(early).resolves.toBe(Loaded);
    expect(screen.getAllByText('页面')).toHaveLength(2);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('stays blank when the load fails, and tries again the next time it is shown', async () => {
    const { load, calls } = manualLoad();
    const Page = lazyPage('Loaded', load);
    const first = render(<Page />);
    await act(async () => calls[0]!.reject(new Error('offline')));
    expect(screen.queryByText('页面')).toBeNull();
    first.unmount();

    // The failure cleared the remembered promise, so the effect of this new mount calls load a
    // second time instead of joining the rejected one.
    render(<Page />);
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1]!.resolve(Loaded));
    expect(screen.getByText('页面')).toBeTruthy();
  });

  it('does not update a page that was removed before its code arrived', async () => {
    const { load, calls } = manualLoad();
    const Page = lazyPage('Loaded', load);
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    // Unmounting marks the effect as no longer live, so the page arriving afterwards is not put
    // into state.
    render(<Page />).unmount();
    await act(async () => calls[0]!.resolve(Loaded));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('says it is loading while the code is away, and loads it once the network is back', async () => {
    const { load, calls } = manualLoad();
    const network = fakeNetwork();
    try {
      const Page = lazyPage('Loaded', load);
      render(<Page />);
      expect(screen.getByLabelText(S.loading)).toBeTruthy();
      await act(async () => calls[0]!.reject(new Error('offline')));
      expect(screen.getByLabelText(S.loading)).toBeTruthy();
      // A failure alone does not start a retry, which would loop while the device is offline; the
      // page waits for the network event.
      expect(load).toHaveBeenCalledTimes(1);

      await act(async () => network.online!());
      expect(load).toHaveBeenCalledTimes(2);
      await act(async () => calls[1]!.resolve(Loaded));
      expect(screen.getByText('页面')).toBeTruthy();
      expect(screen.queryByLabelText(S.loading)).toBeNull();
      // Showing the page runs the effect's cleanup, and the new run returns before it subscribes
      // again.
      expect(network.online).toBeUndefined();
    } finally {
      network.restore();
    }
  });

  it('loads again when the network came back while the failing load was still under way', async () => {
    const { load, calls } = manualLoad();
    const network = fakeNetwork();
    try {
      const Page = lazyPage('Loaded', load);
      render(<Page />);
      // The load is still pending, so this event is only remembered; acting on it now could only
      // join the same promise.
      await act(async () => network.online!());
      expect(load).toHaveBeenCalledTimes(1);
      // The rejection finds the remembered event and retries at once. Without it the page would
      // wait for an online event that has already passed.
      await act(async () => calls[0]!.reject(new Error('offline')));
      expect(load).toHaveBeenCalledTimes(2);
      await act(async () => calls[1]!.resolve(Loaded));
      expect(screen.getByText('页面')).toBeTruthy();
      expect(network.online).toBeUndefined();
    } finally {
      network.restore();
    }
  });
});

describe('lazyRoute', () => {
  class PageController extends Controller {}

  /** A route whose code the test delivers by hand; its binding records the route it registers for. */
  function manualRoute(drawnWith: boolean[]) {
    const boundFor: (string | undefined)[] = [];
    const binding = {
      dependencies() {
        // Records the scope the registry reports while the binding runs, which shows whom the
        // controllers are registered for.
        boundFor.push(registry.activeRoute);
        registry.lazyPut(PageController, () => new PageController());
      },
    };
    function RoutePage() {
      // Noted at each render, so a page drawn before its binding ran would leave a false here.
      drawnWith.push(registry.isRegistered(PageController, '/set#1'));
      return <Text>页面</Text>;
    }
    const calls: { resolve: () => void; reject: (error: Error) => void }[] = [];
    const load = jest.fn(
      () =>
        new Promise<{ page: typeof RoutePage; binding: typeof binding }>(
          (resolve, reject) =>
            void calls.push({ resolve: () => resolve({ page: RoutePage, binding }), reject }),
        ),
    );
    return { route: lazyRoute('RoutePage', load), load, calls, boundFor };
  }

  beforeEach(() => registry.reset());
  afterAll(() => registry.reset());

  it('binds a route entered before its code for that route when the code comes, before its page is drawn; not a route gone by then', async () => {
    const drawnWith: boolean[] = [];
    const { route, load, calls, boundFor } = manualRoute(drawnWith);
    registry.enterRoute('/set#1', '/set');
    route.binding.dependencies();
    registry.enterRoute('/set#2', '/set');
    route.binding.dependencies();
    // This instance is still in the waiting set, but the registry no longer knows it, so it must
    // be skipped on arrival.
    registry.releaseRoute('/set#2');
    // Another route is current when the code arrives.
    registry.enterRoute('/login#1', '/login');
    expect([load.mock.calls.length, boundFor, registry.isRegistered(PageController, '/set#1')]).toEqual([
      1,
      [],
      false,
    ]);

    // JSX needs a capitalised name to treat the value as a component.
    const Page = route;
    render(<Page />);
    await act(async () => calls[0]!.resolve());
    expect(screen.getByText('页面')).toBeTruthy();
    // Only '/set#1' was bound, although '/login#1' was current, and the controller was there when
    // the page was drawn.
    expect([boundFor, drawnWith]).toEqual([['/set#1'], [true]]);
    // If the controller had been registered for the current route instead, this release would
    // remove it.
    registry.releaseRoute('/login#1');
    expect(registry.isRegistered(PageController, '/set#1')).toBe(true);
    registry.releaseRoute('/set#1');
    expect(registry.isRegistered(PageController, '/set#1')).toBe(false);

    // With the code here, a route entering is bound at once, without another load.
    registry.enterRoute('/set#3', '/set');
    route.binding.dependencies();
    expect([boundFor, registry.isRegistered(PageController, '/set#3'), load.mock.calls.length]).toEqual([
      ['/set#1', '/set#3'],
      true,
      1,
    ]);
  });

  it('keeps a route waiting through a failed load and binds it when a later load succeeds', async () => {
    const { route, calls, boundFor } = manualRoute([]);
    registry.enterRoute('/set#1', '/set');
    route.binding.dependencies();
    // The binding swallows this rejection itself, and the waiting set is emptied only by a
    // successful load, so '/set#1' stays in it.
    await act(async () => calls[0]!.reject(new Error('offline')));
    expect(boundFor).toEqual([]);

    // No page is rendered here, so this explicit call takes the place of the page's own retry.
    const later = route.load();
    await act(async () => calls[1]!.resolve());
    await later;
    expect([boundFor, registry.isRegistered(PageController, '/set#1')]).toEqual([['/set#1'], true]);
  });
});
