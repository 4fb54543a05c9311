/*
 * Checks navigation, dialogs and the controller registry together, wired as a small app with a
 * dashboard, two screens and a login route. A property test runs random sequences of pushes,
 * backs, dialogs, closes and late renders against a plain array model, comparing both after every
 * step. The tests after it fix single cases by example: which controllers a route sees, and which
 * taps count as part of an opening. Time is a number the tests advance by hand, shared by
 * navigation and the dialogs.
 */
import * as fc from 'fast-check';

import { Controller } from './controller';
import { DialogStack } from './dialogs';
import { setFrameScheduler, type FrameScheduler } from './frame';
import { Navigation, type RouteArgs } from './navigation';
import { openingMs } from './opening';
import { ControllerRegistry } from './registry';

/** A screen's own controller: reads its route's arguments when it is created. */
class ScreenController extends Controller {
  /**
   * Keeps the very object it was given, so a test can check by identity whose arguments it
   * received.
   */
  constructor(readonly args: RouteArgs) {
    super();
  }
}
class InfoScreenController extends ScreenController {}
class ViewerScreenController extends ScreenController {}
const screenClass = { '/set': InfoScreenController, '/viewer': ViewerScreenController };

/** What the dashboard registers for every screen above it (as its tabs' controllers are). */
class TabController extends Controller {}
/** What a screen registers itself and a route above it looks up (as the set screen's login). */
class HelperController extends Controller {}
class DashboardController extends Controller {
  constructor(private readonly registry: ControllerRegistry) {
    super();
  }
  override onInit() {
    // No scope is named: while onInit runs, the active scope is the owner of the controller being
    // initialised, so the tab controller belongs to the dashboard whichever route is current.
    this.registry.put(new TabController());
    super.onInit();
  }
}

let previous: FrameScheduler;
// Drops frame callbacks, since these tests depend only on creation and closing.
beforeAll(() => (previous = setFrameScheduler(() => {})));
afterAll(() => setFrameScheduler(previous));

const screens = ['/set', '/viewer'] as const;

function setUp() {
  let now = 0;
  const registry = new ControllerRegistry();
  const dialogs = new DialogStack(() => now);
  const navigation = new Navigation(registry, dialogs, () => now);
  const screen = (name: (typeof screens)[number]) => ({
    // The arguments are read when the factory runs, not when it is recorded. That can be after
    // other routes were pushed, and the controller must still get those of its own route.
    dependencies: () =>
      registry.lazyPut(screenClass[name], () => new screenClass[name](navigation.arguments)),
  });
  navigation.setRoutes([
    {
      name: '/dashboard',
      binding: {
        dependencies: () => registry.lazyPut(DashboardController, () => new DashboardController(registry)),
      },
    },
    ...screens.map((name) => ({ name, binding: screen(name) })),
    {
      name: '/login',
      binding: { dependencies: () => registry.lazyPut(HelperController, () => new HelperController()) },
    },
  ]);
  navigation.start('/dashboard');
  // Creates the lazy dashboard controller now, because the tab controller exists only once its
  // onInit has run.
  registry.find(DashboardController);
  // Advancing returns the new total time, which the property test uses to keep its own clock in
  // step.
  return { registry, dialogs, navigation, advance: (ms: number) => (now += ms) };
}

type Op =
  | { op: 'push'; name: (typeof screens)[number]; afterMs: number }
  | { op: 'back' }
  | { op: 'systemBack' }
  | { op: 'dialog'; forced: boolean }
  | { op: 'close'; at: number }
  | { op: 'render'; at: number };

const opArb: fc.Arbitrary<Op> = fc.oneof(
  fc.record({
    op: fc.constant('push' as const),
    name: fc.constantFrom(...screens),
    // 0 and 100 ms: a second tap of a double tap; 1000 ms: a tap of its own.
    afterMs: fc.constantFrom(0, 100, 1000),
  }),
  fc.record({ op: fc.constant('back' as const) }),
  fc.record({ op: fc.constant('systemBack' as const) }),
  // A start-up dialog opening at any moment; a forced one refuses every back.
  fc.record({ op: fc.constant('dialog' as const), forced: fc.boolean() }),
  fc.record({ op: fc.constant('close' as const), at: fc.nat(6) }),
  fc.record({ op: fc.constant('render' as const), at: fc.nat(6) }),
);

interface ModelRoute {
  key: string;
  name: string;
  args: RouteArgs;
  pushedAt: number;
}

describe('route instances against a model of the stack', () => {
  it('every instance keeps its own controller and arguments; removing one closes only its own; backs close dialogs first, never a forced one', () => {
    fc.assert(
      fc.property(fc.array(opArb, { maxLength: 40 }), (ops) => {
        const { registry, dialogs, navigation, advance } = setUp();
        const tabs = registry.find(TabController);
        let openDialogs: { text: string; forced: boolean }[] = [];
        // The key is taken from navigation rather than assumed. A push time of minus infinity
        // means the first route never counts as still opening.
        let model: ModelRoute[] = [{ ...navigation.stack[0]!, pushedAt: -Infinity }];
        /** Screen controllers made so far, by route key. */
        const made = new Map<string, ScreenController>();
        let now = 0;
        let serial = 0;

        for (const step of ops) {
          if (step.op === 'push') {
            now = advance(step.afterMs);
            // A new object per push, so two instances of one route can be told apart by their
            // arguments.
            const args = { serial: (serial += 1) };
            const top = model[model.length - 1];
            // Only the top route matters. After a push of /set at 1000, another at 1100 is refused
            // (100 < 300). The refusal leaves the push time at 1000, so one at 1300 is accepted
            // (300 is not below 300).
            const repeated = top!.name === step.name && now - top!.pushedAt < openingMs;
            expect(navigation.push(step.name, args)).toBe(!repeated);
            if (!repeated) model.push({ ...navigation.current!, pushedAt: now });
          } else if (step.op === 'back' || step.op === 'systemBack') {
            if (step.op === 'back') navigation.back();
            else navigation.systemBack();
            // One back has one effect: it removes the top dialog, or does nothing if that is
            // forced, and reaches the routes only when no dialog is open. The last route stays.
            const top = openDialogs[openDialogs.length - 1];
            if (top === undefined) {
              if (model.length > 1) model = model.slice(0, -1);
            } else if (!top.forced) {
              openDialogs = openDialogs.slice(0, -1);
            }
          } else if (step.op === 'dialog') {
            const text = `dialog ${(serial += 1)}`;
            dialogs.show({ kind: 'text', data: { text }, actions: [], backDismissible: !step.forced });
            openDialogs.push({ text, forced: step.forced });
          } else if (step.op === 'close') {
            // A screen above the dashboard closes itself (the dashboard never does).
            if (model.length > 1) {
              // Maps any number to a route above the dashboard, not only the top one. With four
              // routes, 5 gives 1 + 5 % 3 = 3, the top; 3 gives 1, the one just above the
              // dashboard.
              const target = model[1 + (step.at % (model.length - 1))];
              expect(navigation.closeRoute(target!.key)).toBe(true);
              model = model.filter((r) => r !== target);
            }
          } else {
            // A screen renders (maybe late, after more routes were pushed) and looks up its controller.
            const route = model[step.at % model.length];
            // The key is passed as the scope, since the rendering route may lie below others, and
            // a look-up from the top could find another instance's controller. The dashboard has
            // no entry in screenClass.
            if (route!.name !== '/dashboard')
              made.set(
                route!.key,
                registry.find(screenClass[route!.name as (typeof screens)[number]], route!.key),
              );
          }

          expect(navigation.stack.map((e) => [e.key, e.args])).toEqual(model.map((r) => [r.key, r.args]));
          expect(dialogs.all.map((d) => (d.kind === 'text' ? d.data.text : d.kind))).toEqual(
            openDialogs.map((d) => d.text),
          );
          const alive = new Set(model.map((r) => r.key));
          // Controllers of removed routes stay in the map, so each later step checks again that
          // they are closed and that those of the remaining routes are not.
          for (const [key, controller] of made) {
            expect(controller.isClosed).toBe(!alive.has(key));
            if (!alive.has(key)) continue;
            expect(registry.find(controller.constructor as typeof ScreenController, key)).toBe(controller);
            expect(controller.args).toBe(model.find((r) => r.key === key)!.args);
          }
          // Equal sizes mean that no two route instances were given the same controller.
          expect(new Set(made.values()).size).toBe(made.size);
          // Put doubles as a look-up from the current route: the dashboard's tab controller must
          // be seen from there, and the new offer dropped.
          expect(registry.put(new TabController())).toBe(tabs);
          expect(tabs.isClosed).toBe(false);
        }
      }),
      { numRuns: 300 },
    );
  });

  it('a route sees what the routes below it registered, but never another instance of itself', () => {
    const { registry, navigation, advance } = setUp();
    navigation.push('/set', { n: 1 });
    const first = registry.find(InfoScreenController);
    const helper = registry.put(new HelperController());
    advance(1000);
    navigation.push('/set', { n: 2 });
    const second = registry.find(InfoScreenController);
    expect(second).not.toBe(first);
    // The instance below has the same route name, so its scope is skipped and the offer is
    // registered for the second one.
    expect(registry.put(new HelperController())).not.toBe(helper);
    // A login screen above the second set sees the second set's helper, not the first's.
    const secondHelper = registry.find(HelperController);
    // The login route offers its own lazy helper, but one is already seen from below, so the
    // nearest existing helper is the one found.
    navigation.push('/login');
    expect(registry.find(HelperController)).toBe(secondHelper);
    navigation.back();
    navigation.back();
    expect(second.isClosed).toBe(true);
    expect(first.isClosed).toBe(false);
    // With the second instance gone, the first is current again and its own helper is what a
    // look-up finds.
    expect(registry.find(HelperController)).toBe(helper);
  });
});

describe('taps while something is still opening', () => {
  it('a second push of the same route within the opening is ignored; later, or another route, is not', () => {
    const { navigation, advance } = setUp();
    expect(navigation.push('/set', { n: 1 })).toBe(true);
    advance(openingMs - 1);
    // Refused at 299 ms. The viewer pushed next at that same moment is accepted because its name
    // differs from the top's.
    expect(navigation.push('/set', { n: 2 })).toBe(false);
    expect(navigation.push('/viewer')).toBe(true);
    advance(openingMs);
    // The viewer was pushed at 299 and it is now 599: exactly 300 ms have passed, which is no
    // longer within the opening.
    expect(navigation.push('/viewer')).toBe(true);
    expect(navigation.stack.map((e) => e.name)).toEqual(['/dashboard', '/set', '/viewer', '/viewer']);
  });

  it('a tap outside a dialog that is still opening does not close it', () => {
    const { dialogs, advance } = setUp();
    dialogs.show({ title: 't', kind: 'text', data: { text: '' }, actions: [] });
    const [dialog] = dialogs.all;
    // The dialog opened at 0, so the first tap falls at 299 ms and is ignored, and the second at
    // exactly 300 ms closes it.
    advance(openingMs - 1);
    dialogs.tapOutside(dialog!.id);
    expect(dialogs.all).toHaveLength(1);
    advance(1);
    dialogs.tapOutside(dialog!.id);
    expect(dialogs.all).toHaveLength(0);
  });
});
