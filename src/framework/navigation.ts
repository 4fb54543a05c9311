import { CommonActions, StackActions } from '@react-navigation/native';

import { dialogs as appDialogs, type DialogStack } from './dialogs';
import { Emitter } from './emitter';
import { openingMs, systemClock, type Clock } from './opening';
import { registry as appRegistry, type ControllerRegistry } from './registry';
import { DetachedStack, partial, type StackNavigator, type StackState } from './route_stack';

/** Arguments passed with a navigation; read by the new route's controller when it is initialised. */
export type RouteArgs = Readonly<Record<string, unknown>>;

/**
 * The argument type of each route, by route name. The app declares its routes' types here (by
 * declaration merging); a route not declared takes any `RouteArgs`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RouteArgumentTypes {}

/** The arguments route `N` takes. */
export type ArgumentsOf<N extends string> = N extends keyof RouteArgumentTypes
  ? RouteArgumentTypes[N]
  : RouteArgs;

/** The arguments after a route's name: optional when the route needs none. */
type ArgumentsAfter<N extends string> =
  Record<never, never> extends ArgumentsOf<N> ? [args?: ArgumentsOf<N>] : [args: ArgumentsOf<N>];

/** One route of the route table, as navigation needs it. */
export interface RouteDefinition {
  name: string;
  binding?: Binding;
  /** Whether `args` are of the route's argument type; checked at every push, replace and start. */
  acceptsArgs?: (args: RouteArgs) => boolean;
}

/** Registers a route's controllers; runs when its route is entered, before its view first renders. */
export interface Binding {
  dependencies(): void;
}

export interface RouteEntry {
  key: string;
  name: string;
  args: RouteArgs;
}

/** A side drawer that navigation can close when going back. */
export interface DrawerHandle {
  isOpen(): boolean;
  close(): void;
}

/**
 * Navigation, usable from controllers. The stack navigator's state is the one record of what is open:
 * every operation acts on the navigator, and the registry follows its state. A route that appears in
 * it is entered (it becomes the registry's current route and its binding runs) before its screen is
 * built; a route that leaves it releases the controllers it owns, whatever removed it (an operation
 * here, the native back gesture, the navigator's own back).
 *
 * Until the navigator view is ready (and in tests), a detached navigator with the same stack reducer
 * holds the state; the view starts from that state and takes over.
 */
export class Navigation {
  private navigator: StackNavigator = new DetachedStack([]);
  private routeNames: string[] = [];
  private bindings = new Map<string, Binding | undefined>();
  private argumentChecks = new Map<string, (args: RouteArgs) => boolean>();
  private backHandlers = new Map<string, () => boolean>();
  private drawers = new Map<string, DrawerHandle>();
  private readonly changes = new Emitter();
  /** The route instances entered and not yet released, by key: the registry's view of the state. */
  private entered = new Set<string>();
  /** When each route instance was pushed. */
  private pushedAt = new Map<string, number>();
  /** The state `stack` was last derived from, and what it gave. */
  private derived: { state: StackState | undefined; entries: readonly RouteEntry[] } = {
    state: undefined,
    entries: [],
  };
  private nextKey = 1;

  constructor(
    private readonly registry: ControllerRegistry = appRegistry,
    private readonly dialogs: DialogStack = appDialogs,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Installs the route table: each route's name and binding. */
  setRoutes(routes: readonly RouteDefinition[]): void {
    this.bindings = new Map(routes.map((r) => [r.name, r.binding]));
    this.argumentChecks = new Map(routes.flatMap((r) => (r.acceptsArgs ? [[r.name, r.acceptsArgs]] : [])));
    this.routeNames = routes.map((r) => r.name);
    this.navigator = new DetachedStack(this.routeNames, this.navigator.getRootState());
  }

  /** The navigator's routes, bottom first. */
  get stack(): readonly RouteEntry[] {
    const state = this.navigator.getRootState();
    if (state !== this.derived.state) {
      this.derived = {
        state,
        entries: (state?.routes ?? []).map((r) => ({
          key: r.key ?? '',
          name: r.name,
          args: (r.params ?? {}) as RouteArgs,
        })),
      };
    }
    return this.derived.entries;
  }

  get current(): RouteEntry | undefined {
    const stack = this.stack;
    return stack[stack.length - 1];
  }

  /** The state a navigator view starts from. */
  get state(): StackState | undefined {
    return this.navigator.getRootState();
  }

  /** The arguments of the route whose controllers are being created (the current route). */
  get arguments(): RouteArgs {
    const key = this.registry.activeRoute;
    return this.stack.find((e) => e.key === key)?.args ?? {};
  }

  /**
   * The arguments of the route whose controllers are being created, which must be an instance of
   * route `name` (throws otherwise): of its argument type, as they were checked when it was pushed.
   */
  argumentsOf<N extends string>(name: N): ArgumentsOf<N> {
    const key = this.registry.activeRoute;
    const entry = this.stack.find((e) => e.key === key);
    if (entry?.name !== name) throw new Error(`The route being set up is not ${name}`);
    return entry.args as ArgumentsOf<N>;
  }

  /**
   * Hands the stack to a navigator view that has started from `state`; from now on its state is the
   * record. Routes pushed meanwhile are handed over with one reset. Returns the hand-back, which leaves
   * a detached navigator with the view's last state.
   */
  attach(navigator: StackNavigator): () => void {
    const own = this.navigator.getRootState();
    const keys = (state: StackState | undefined) => (state?.routes ?? []).map((r) => r.key).join();
    this.navigator = navigator;
    if (own !== undefined && keys(own) !== keys(navigator.getRootState())) {
      navigator.dispatch(CommonActions.reset(partial(own)));
    }
    this.follow();
    return () => {
      if (this.navigator !== navigator) return;
      // The view is going: its last state, as last read (it can no longer be asked).
      this.navigator = new DetachedStack(this.routeNames, this.derived.state);
    };
  }

  /** Starts with `name` as the only route. */
  start<N extends string>(name: N, ...rest: ArgumentsAfter<N>): void {
    const args = argsIn(rest);
    this.check(name, args);
    this.navigator.dispatch(
      CommonActions.reset({ index: 0, routes: [{ key: `${name}-${this.nextKey++}`, name, params: args }] }),
    );
    this.follow();
  }

  /**
   * Pushes a new instance of route `name`. While the top route is an instance of the same route that
   * is still opening (pushed less than `openingMs` ago), the push is a repeated tap and is ignored.
   * Answers whether it pushed.
   */
  push<N extends string>(name: N, ...rest: ArgumentsAfter<N>): boolean {
    const args = argsIn(rest);
    this.check(name, args);
    const top = this.current;
    if (top?.name === name && this.clock() - (this.pushedAt.get(top.key) ?? -Infinity) < openingMs) {
      return false;
    }
    this.navigator.dispatch(StackActions.push(name, args));
    const pushed = this.current;
    if (pushed === undefined || pushed.key === top?.key) return false;
    this.pushedAt.set(pushed.key, this.clock());
    this.follow();
    return true;
  }

  /** Replaces the current route with `name`; the replaced route's controllers are released. */
  replace<N extends string>(name: N, ...rest: ArgumentsAfter<N>): void {
    const args = argsIn(rest);
    this.check(name, args);
    if (this.current === undefined) {
      this.start<string>(name, args);
      return;
    }
    this.navigator.dispatch(StackActions.replace(name, args));
    this.follow();
  }

  /**
   * Goes back: closes the top dialog (a dialog that refuses the back stays, and nothing else
   * happens), else the current route's open drawer, else pops the current route (never the last
   * one). Meant for a tap on what is showing; a screen that closes itself after waiting for
   * something uses `closeRoute`.
   */
  back(): void {
    if (this.dialogs.closeTop()) return;
    const top = this.current;
    if (!top) return;
    const drawer = this.drawers.get(top.key);
    if (drawer?.isOpen()) {
      drawer.close();
      return;
    }
    this.pop();
  }

  /**
   * Closes exactly the route instance `key`, wherever it is in the stack, leaving every dialog and
   * every other route as they are: the way a screen closes itself after asynchronous work, when a
   * dialog may have opened above it meanwhile. Does nothing when that route is gone already or is
   * the last one; answers whether it closed it.
   */
  closeRoute(key: string): boolean {
    const stack = this.stack;
    const index = stack.findIndex((e) => e.key === key);
    if (index < 0 || stack.length <= 1) return false;
    if (index === stack.length - 1) return this.pop();
    const routes = this.navigator.getRootState()!.routes.filter((r) => r.key !== key);
    this.navigator.dispatch(CommonActions.reset(partial({ routes })));
    this.follow();
    return true;
  }

  /**
   * The system back (Android's back button, Escape on web): the top dialog takes it (closing unless it
   * refuses); else the current route's back handler, if it consumes it; else the route is popped.
   * Answers false when nothing took it (the last route is showing), so the platform may leave the app.
   */
  systemBack(): boolean {
    if (this.dialogs.systemBack()) return true;
    const top = this.current;
    if (!top) return false;
    const handler = this.backHandlers.get(top.key);
    if (handler?.()) return true;
    return this.pop();
  }

  /** Lets the screen of route `key` take the system back; returns the unregistration. */
  setBackHandler(key: string, handler: () => boolean): () => void {
    this.backHandlers.set(key, handler);
    return () => {
      if (this.backHandlers.get(key) === handler) this.backHandlers.delete(key);
    };
  }

  /** Registers the drawer of route `key`, which `back()` closes before popping. */
  setDrawer(key: string, drawer: DrawerHandle): () => void {
    this.drawers.set(key, drawer);
    return () => {
      if (this.drawers.get(key) === drawer) this.drawers.delete(key);
    };
  }

  /**
   * Brings the registry in line with the navigator's state: routes that left it are released, routes
   * that appeared in it are entered in stack order, and the top route becomes the current one. The
   * navigator view calls it on every state change; the operations here call it after they dispatch.
   */
  follow(): void {
    const stack = this.stack;
    const alive = new Set(stack.map((e) => e.key));
    const removed = [...this.entered].filter((key) => !alive.has(key));
    const added = stack.filter((e) => !this.entered.has(e.key));
    if (removed.length === 0 && added.length === 0) return;
    removed.forEach((key) => this.release(key));
    for (const entry of added) {
      this.entered.add(entry.key);
      this.registry.enterRoute(entry.key, entry.name);
      this.bindings.get(entry.name)?.dependencies();
    }
    this.registry.currentRoute = this.current?.key;
    this.changes.emit();
  }

  /**
   * The system backs the app takes before one would leave it: one per route above the first and one
   * per open dialog. `subscribe` announces its changes.
   */
  readonly backDepth = {
    get: (): number => Math.max(0, this.stack.length - 1) + this.dialogs.all.length,
    subscribe: (listener: () => void): (() => void) => {
      const offStack = this.changes.subscribe(listener);
      const offDialogs = this.dialogs.subscribe(listener);
      return () => {
        offStack();
        offDialogs();
      };
    },
  };

  /** Announces every change of the stack. */
  readonly subscribe = this.changes.subscribe;

  readonly getSnapshot = (): readonly RouteEntry[] => this.stack;

  private pop(): boolean {
    if (this.stack.length <= 1) return false;
    this.navigator.dispatch(StackActions.pop());
    this.follow();
    return true;
  }

  /** Throws for a route not in the table, or arguments not of the route's type. */
  private check(name: string, args: RouteArgs): void {
    if (!this.bindings.has(name)) throw new Error(`Unknown route ${name}`);
    if (this.argumentChecks.get(name)?.(args) === false) {
      throw new TypeError(`Arguments of the wrong type for route ${name}`);
    }
  }

  private release(key: string): void {
    this.entered.delete(key);
    this.backHandlers.delete(key);
    this.drawers.delete(key);
    this.pushedAt.delete(key);
    this.registry.releaseRoute(key);
  }
}

/** The arguments given after a route's name; none is no arguments. */
function argsIn(rest: readonly unknown[]): RouteArgs {
  return (rest[0] ?? {}) as RouteArgs;
}

export const navigation = new Navigation();
