/*
 * Exercises `Navigation` with a real controller registry and dialog stack, mostly by reading the
 * route stack and checking which controllers were released. `setUp` builds a fresh trio for each
 * test: entering a route runs its binding, which registers a factory, the first look-up creates
 * the controller, and leaving the route closes it. Going back is tried in two forms, the program's
 * own `back` and the platform's `systemBack`, whose answer tells whether the request was handled.
 * The last test moves the navigator first and lets `Navigation` catch up.
 */
import { StackActions } from '@react-navigation/native';

import { Controller } from './controller';
import { DialogStack } from './dialogs';
import { setFrameScheduler, type FrameScheduler } from './frame';
import { Navigation, type Binding } from './navigation';
import { ControllerRegistry } from './registry';
import { DetachedStack } from './route_stack';

/**
 * Keeps the arguments it was created with and notes its own closing, so a test can tell one
 * instance from the next and see when a route let go of it.
 */
class PageController extends Controller {
  released = false;
  constructor(readonly args: Readonly<Record<string, unknown>>) {
    super();
  }
  override onClose() {
    this.released = true;
  }
}
/**
 * A bare controller the tests put into the registry by hand; whether it survives shows which route
 * it was registered under.
 */
class ChildController extends Controller {}

let previous: FrameScheduler;
// This scheduler drops its callbacks, so work put off until after a frame does not run in these
// tests. The replaced scheduler is kept and put back at the end, since it is shared by the whole
// module.
beforeAll(() => (previous = setFrameScheduler(() => {})));
afterAll(() => setFrameScheduler(previous));

function setUp() {
  const registry = new ControllerRegistry();
  const dialogs = new DialogStack();
  const navigation = new Navigation(registry, dialogs);
  // The factory reads `navigation.arguments` when the controller is first looked up, not when the
  // binding runs, so a test has to look it up while the route it means is the current one.
  const binding = (): Binding => ({
    dependencies: () => registry.lazyPut(PageController, () => new PageController(navigation.arguments)),
  });
  navigation.setRoutes([
    { name: '/splash', binding: binding() },
    { name: '/dashboard' },
    { name: '/set', binding: binding() },
    { name: '/viewer', binding: binding() },
  ]);
  let opened = 0;
  // Each one a dialog of its own (the same request twice at once would be a repeated tap).
  const dialog = (backDismissible = true) =>
    dialogs.show({
      title: 't',
      kind: 'text',
      data: { text: `${(opened += 1)}` },
      actions: [],
      backDismissible,
    });
  return { registry, dialogs, navigation, dialog };
}

describe('Navigation', () => {
  it('runs the binding on entering, so the first look-up creates a controller reading the arguments', () => {
    const { registry, navigation } = setUp();
    navigation.start('/dashboard');
    navigation.push('/viewer', { index: 4, mainId: 7 });
    expect(registry.find(PageController).args).toEqual({ index: 4, mainId: 7 });
  });

  it('creates a new controller with the new arguments when a route is left and opened again', () => {
    const { registry, navigation } = setUp();
    navigation.start('/dashboard');
    navigation.push('/viewer', { index: 1, mainId: 7 });
    // Held on to because the registry gives out a different instance once the route is opened
    // again.
    const first = registry.find(PageController);
    navigation.back();
    expect(first.released).toBe(true);
    navigation.push('/viewer', { index: 2, mainId: 7 });
    expect(registry.find(PageController).args).toEqual({ index: 2, mainId: 7 });
  });

  it('releases the replaced route, and what its controllers registered, on replace', () => {
    const { registry, navigation } = setUp();
    navigation.start('/splash');
    const splash = registry.find(PageController);
    // Put while '/splash' is the current route, so it belongs to that route and has to go with it,
    // although no binding registered it.
    registry.put(new ChildController());
    navigation.replace('/dashboard');
    expect(splash.released).toBe(true);
    expect(registry.isRegistered(ChildController)).toBe(false);
    expect(navigation.stack.map((e) => e.name)).toEqual(['/dashboard']);
  });

  it('keeps controllers registered by a lower route while a route above it comes and goes', () => {
    const { registry, navigation } = setUp();
    navigation.start('/dashboard');
    const tab = registry.put(new ChildController());
    navigation.push('/set', {});
    // A second `put` of the same class answers the instance already there and leaves it with the
    // lower route. Had the new one taken over, going back from '/set' would have released it.
    expect(registry.put(new ChildController())).toBe(tab);
    navigation.back();
    expect(registry.find(ChildController)).toBe(tab);
  });

  it("checks a route's arguments at push, replace and start: wrong ones are refused before anything runs", () => {
    const { registry, navigation } = setUp();
    const made = jest.fn();
    navigation.setRoutes([
      { name: '/dashboard' },
      {
        name: '/counted',
        binding: { dependencies: made },
        // Refuses all three calls below: 'one' is no number, `{}` leaves `n` undefined, and 1.5 is
        // not an integer.
        acceptsArgs: (args) => Number.isInteger(args.n),
      },
    ]);
    navigation.start('/dashboard');
    // Compared by identity further down: a refused call may not even swap the stack for an equal
    // copy.
    const before = navigation.stack;
    for (const act of [
      () => navigation.push('/counted', { n: 'one' }),
      () => navigation.replace('/counted', {}),
      () => navigation.start('/counted', { n: 1.5 }),
    ]) {
      expect(act).toThrow(TypeError);
      expect(navigation.stack).toBe(before);
    }
    expect(made).not.toHaveBeenCalled();
    expect(navigation.push('/counted', { n: 2 })).toBe(true);
    expect(made).toHaveBeenCalledTimes(1);
    // The binding of '/counted' is a mock that registers nothing, so the controller is registered
    // by hand, with its arguments asked for by route name.
    registry.lazyPut(PageController, () => new PageController(navigation.argumentsOf('/counted')));
    expect(registry.find(PageController).args).toEqual({ n: 2 });
    // Throws although '/dashboard' is still on the stack, below '/counted'.
    expect(() => navigation.argumentsOf('/dashboard')).toThrow();
  });

  describe('back', () => {
    it('closes the top dialog first, then the open drawer, then the route, never the last route', () => {
      const { navigation, dialogs, dialog } = setUp();
      navigation.start('/dashboard');
      navigation.push('/set');
      let drawerOpen = true;
      // The drawer is registered under the key of the route that shows it, here '/set', and is
      // asked for its state at the time of going back.
      navigation.setDrawer(navigation.current!.key, {
        isOpen: () => drawerOpen,
        close: () => (drawerOpen = false),
      });
      // Opened first, so it lies under the dismissible dialog: the first back closes the upper
      // one, the second meets this one and changes nothing.
      const closeRefusing = dialog(false);
      dialog();

      navigation.back();
      expect(dialogs.all).toHaveLength(1);
      navigation.back(); // a dialog that refuses the back refuses the program's own too
      expect(dialogs.all).toHaveLength(1);
      expect(navigation.current?.name).toBe('/set');
      // The dialog's own closing function works even though going back does not; only then can a
      // back reach the drawer.
      closeRefusing();
      navigation.back();
      expect(drawerOpen).toBe(false);
      expect(navigation.current?.name).toBe('/set');
      // The first of these two pops '/set'; the second finds '/dashboard' alone and leaves it
      // there.
      navigation.back();
      navigation.back();
      expect(navigation.stack.map((e) => e.name)).toEqual(['/dashboard']);
    });
  });

  describe('closeRoute', () => {
    it('closes exactly the named instance, under dialogs and routes above it, once', () => {
      const { registry, navigation, dialogs, dialog } = setUp();
      navigation.start('/dashboard');
      navigation.push('/set', { n: 1 });
      // Taken while '/set' is on top, since `current` moves on with the next push. A key names one
      // instance, whereas a route name could be on the stack more than once.
      const own = navigation.current!.key;
      const info = registry.find(PageController);
      navigation.push('/viewer', { n: 2 });
      const above = registry.put(new ChildController());
      dialog(false);
      dialog();

      expect(navigation.closeRoute(own)).toBe(true);
      // Only the controller of the closed route goes; the one registered under '/viewer' stays
      // open, and so do both dialogs.
      expect(info.released).toBe(true);
      expect(above.isClosed).toBe(false);
      expect(dialogs.all).toHaveLength(2);
      expect(navigation.stack.map((e) => e.name)).toEqual(['/dashboard', '/viewer']);
      // The key is no longer on the stack, so a late second call answers false and does not take
      // another route instead.
      expect(navigation.closeRoute(own)).toBe(false);
      expect(navigation.stack).toHaveLength(2);
    });

    it('never closes the last route', () => {
      const { navigation } = setUp();
      navigation.start('/dashboard');
      expect(navigation.closeRoute(navigation.current!.key)).toBe(false);
      expect(navigation.stack).toHaveLength(1);
    });
  });

  describe('system back', () => {
    it('closes the top dialog only', () => {
      const { navigation, dialogs, dialog } = setUp();
      navigation.start('/dashboard');
      dialog();
      dialog();
      expect(navigation.systemBack()).toBe(true);
      expect(dialogs.all).toHaveLength(1);
    });

    it('is refused by a dialog that forbids it, and the screen below does not see it', () => {
      const { navigation, dialogs, dialog } = setUp();
      navigation.start('/dashboard');
      navigation.push('/set');
      // Would consume the back if it were asked, so the call count proves that the dialog stopped
      // the request earlier.
      const handler = jest.fn(() => true);
      navigation.setBackHandler(navigation.current!.key, handler);
      dialog(false);
      // True means handled, even though nothing closed: a refusal must not let the platform leave
      // the app.
      expect(navigation.systemBack()).toBe(true);
      expect(dialogs.all).toHaveLength(1);
      expect(handler).not.toHaveBeenCalled();
      expect(navigation.current?.name).toBe('/set');
    });

    it("goes to the current screen's handler, which may consume it", () => {
      const { navigation } = setUp();
      navigation.start('/dashboard');
      navigation.push('/set');
      const consume = jest.fn(() => true);
      navigation.setBackHandler(navigation.current!.key, consume);
      expect(navigation.systemBack()).toBe(true);
      expect(consume).toHaveBeenCalledTimes(1);
      expect(navigation.current?.name).toBe('/set');
    });

    it('pops the route when its handler declines, and ignores handlers of routes below', () => {
      const { navigation } = setUp();
      navigation.start('/dashboard');
      const dashboardHandler = jest.fn(() => true);
      navigation.setBackHandler(navigation.current!.key, dashboardHandler);
      navigation.push('/set');
      // Declining with false hands the request on to the default, which pops this route.
      navigation.setBackHandler(navigation.current!.key, () => false);
      expect(navigation.systemBack()).toBe(true);
      expect(navigation.current?.name).toBe('/dashboard');
      // The handler below became the current one only after the pop, and one back request does not
      // go on to it.
      expect(dashboardHandler).not.toHaveBeenCalled();
    });

    it('answers false on the last route with nothing to take it, so the platform may leave', () => {
      const { navigation } = setUp();
      navigation.start('/dashboard');
      // False is the one answer here that leaves the request to the platform.
      expect(navigation.systemBack()).toBe(false);
      expect(navigation.stack).toHaveLength(1);
    });

    it('does not close an open drawer: it pops the route above instead', () => {
      const { navigation } = setUp();
      navigation.start('/dashboard');
      let drawerOpen = true;
      // Registered for '/dashboard', which the next push covers, so the back request concerns
      // '/set' and passes the drawer by.
      navigation.setDrawer(navigation.current!.key, {
        isOpen: () => drawerOpen,
        close: () => (drawerOpen = false),
      });
      navigation.push('/set');
      navigation.systemBack();
      expect(drawerOpen).toBe(true);
      expect(navigation.current?.name).toBe('/dashboard');
    });
  });

  it('follows the navigator: a route it removed by itself (a native back gesture) is released', () => {
    const { registry, navigation } = setUp();
    navigation.start('/dashboard');
    // Starts from the state `Navigation` already has, so both agree on the stack before they are
    // attached.
    const navigator = new DetachedStack(['/splash', '/dashboard', '/set', '/viewer'], navigation.state);
    navigation.attach(navigator);
    navigation.push('/set');
    const info = registry.find(PageController);
    // Goes straight to the navigator, past `Navigation`, as a native gesture would. The controller
    // therefore stays open until `follow()` compares the stacks.
    navigator.dispatch(StackActions.pop());
    expect(info.released).toBe(false);
    navigation.follow();
    expect(info.released).toBe(true);
    expect(navigation.current?.name).toBe('/dashboard');
    // The registry's current route has to move back too, or controllers registered from now on
    // would belong to a route that is gone.
    expect(registry.currentRoute).toBe(navigation.current?.key);
  });
});
