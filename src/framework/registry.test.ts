/*
 * Exercises a new registry per test with probe controllers that log their own lifecycle calls, so
 * a test can tell a controller that was merely constructed from one that was initialised, readied
 * or closed. Frames are queued by a replacement scheduler and run only when a test draws one.
 * Routes are simulated by assigning currentRoute, which puts an unseen key on top of the stack and
 * makes it the default scope for what follows.
 */
import { Controller } from './controller';
import { setFrameScheduler, type FrameScheduler } from './frame';
import { ControllerRegistry } from './registry';

class Probe extends Controller {
  /**
   * Counts constructions, not registrations, and includes those of subclasses, since their
   * constructors run this one. It is reset before each test.
   */
  static made = 0;
  readonly events: string[] = [];
  constructor(readonly label = 'probe') {
    super();
    Probe.made += 1;
  }
  override onInit() {
    this.events.push('init');
    super.onInit();
  }
  override onReady() {
    this.events.push('ready');
  }
  override onClose() {
    this.events.push('close');
  }
}
/**
 * The registry compares classes by identity, so an Other is not found under Probe although it
 * extends it; the two can be registered side by side.
 */
class Other extends Probe {}

let frames: (() => void)[];
let previous: FrameScheduler;
beforeEach(() => {
  frames = [];
  // The setter returns the scheduler it replaces, which is kept so that it can be put back after
  // the test.
  previous = setFrameScheduler((cb) => frames.push(cb));
  Probe.made = 0;
});
afterEach(() => setFrameScheduler(previous));
/**
 * Emptying the queue before running it leaves callbacks added during this frame for the next one.
 */
const drawFrame = () => frames.splice(0).forEach((cb) => cb());

describe('ControllerRegistry', () => {
  it('initialises an eager registration at once and readies it after the next frame', () => {
    const registry = new ControllerRegistry();
    const probe = registry.put(new Probe());
    expect(probe.events).toEqual(['init']);
    drawFrame();
    expect(probe.events).toEqual(['init', 'ready']);
    expect(registry.find(Probe)).toBe(probe);
  });

  it('keeps the registered controller when the same class is put again, dropping the offer un-initialised', () => {
    const registry = new ControllerRegistry();
    const first = registry.put(new Probe('first'));
    const offered = new Probe('second');
    // The class is taken from the offer's constructor; a match returns the existing instance
    // before onInit is reached on the offer.
    expect(registry.put(offered)).toBe(first);
    expect(offered.events).toEqual([]);
  });

  it('creates a lazy controller only at its first look-up, once', () => {
    const registry = new ControllerRegistry();
    registry.lazyPut(Probe, () => new Probe());
    expect(Probe.made).toBe(0);
    const found = registry.find(Probe);
    expect(found.events).toEqual(['init']);
    expect(registry.find(Probe)).toBe(found);
    expect(Probe.made).toBe(1);
  });

  it('ignores a lazy registration of a class already registered, lazily or eagerly', () => {
    const registry = new ControllerRegistry();
    const eager = registry.put(new Probe('eager'));
    registry.lazyPut(Probe, () => new Probe('lazy'));
    expect(registry.find(Probe)).toBe(eager);

    registry.lazyPut(Other, () => new Other('first factory'));
    registry.lazyPut(Other, () => new Other('second factory'));
    expect(registry.find(Other).label).toBe('first factory');
  });

  it('answers a put after a pending lazy registration with the lazily made controller', () => {
    const registry = new ControllerRegistry();
    registry.lazyPut(Probe, () => new Probe('lazy'));
    const offered = new Probe('offered');
    // A pending factory counts as registered, so put runs it and returns its result instead of
    // storing the offer.
    expect(registry.put(offered).label).toBe('lazy');
    expect(offered.events).toEqual([]);
  });

  it('fails loudly when looking up a class nobody registered', () => {
    expect(() => new ControllerRegistry().find(Probe)).toThrow('No Probe is registered');
  });

  it('releases with a route exactly the controllers that route owns, closing them', () => {
    const registry = new ControllerRegistry();
    registry.currentRoute = 'dashboard';
    const kept = registry.put(new Probe());
    registry.currentRoute = 'info';
    const released = registry.put(new Other());
    // Releasing the top route makes the one below current again, so the look-up of Probe further
    // down starts from 'dashboard'.
    registry.releaseRoute('info');
    expect(released.events).toContain('close');
    expect(registry.isRegistered(Other)).toBe(false);
    expect(registry.find(Probe)).toBe(kept);
    expect(kept.events).not.toContain('close');
  });

  it('keeps a lazy controller with the route that recorded it, even when a route above creates it', () => {
    const registry = new ControllerRegistry();
    registry.currentRoute = 'a';
    registry.lazyPut(Probe, () => new Probe());
    registry.currentRoute = 'b';
    // The look-up from 'b' goes down to the entry owned by 'a'. Running the factory fills in that
    // entry without changing its owner.
    const probe = registry.find(Probe);
    // Closing the route above must not close what the screen below uses.
    registry.releaseRoute('b');
    // The scope is named, so the result does not depend on which route is current.
    expect(registry.find(Probe, 'a')).toBe(probe);
    expect(probe.isClosed).toBe(false);
    registry.releaseRoute('a');
    expect(probe.isClosed).toBe(true);
    // An explicit undefined selects the default scope, which is itself undefined here because no
    // route is left.
    expect(registry.isRegistered(Probe, undefined)).toBe(false);
  });

  it('forgets a lazy registration never looked up when its route goes, and makes a fresh one next time', () => {
    const registry = new ControllerRegistry();
    registry.currentRoute = 'viewer#1';
    registry.lazyPut(Probe, () => new Probe('first visit'));
    const first = registry.find(Probe);
    registry.releaseRoute('viewer#1');
    registry.currentRoute = 'viewer#2';
    registry.lazyPut(Probe, () => new Probe('second visit'));
    const second = registry.find(Probe);
    expect(second).not.toBe(first);
    expect(second.label).toBe('second visit');
  });

  it('does not ready a controller released before its first frame', () => {
    const registry = new ControllerRegistry();
    registry.currentRoute = 'splash';
    const probe = registry.put(new Probe());
    registry.releaseRoute('splash');
    drawFrame();
    expect(probe.events).toEqual(['init', 'close']);
  });
});
