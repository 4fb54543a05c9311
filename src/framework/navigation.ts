import { dialogs as appDialogs, type DialogStack } from './dialogs';
import { Emitter } from './emitter';
import { openingMs, systemClock, type Clock } from './opening';
import { registry as appRegistry, type ControllerRegistry } from './registry';

/** Arguments passed with a navigation; read by the new route's controller when it is initialised. */
export type RouteArgs = Readonly<Record<string, unknown>>;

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
 * The navigation stack, usable from controllers. It owns the list of routes; the navigator view renders
 * it. Entering a route makes it the registry's current route and runs its binding; removing a route
 * releases the controllers it owns.
 */
export class Navigation {
  private entries: RouteEntry[] = [];
  private bindings = new Map<string, Binding | undefined>();
  private backHandlers = new Map<string, () => boolean>();
  private drawers = new Map<string, DrawerHandle>();
  private readonly changes = new Emitter();
  /** When each route instance was pushed. */
  private pushedAt = new Map<string, number>();
  private nextKey = 1;

  constructor(
    private readonly registry: ControllerRegistry = appRegistry,
    private readonly dialogs: DialogStack = appDialogs,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Installs the route table: each route's name and binding. */
  setRoutes(routes: readonly { name: string; binding?: Binding }[]): void {
    this.bindings = new Map(routes.map((r) => [r.name, r.binding]));
  }

  get stack(): readonly RouteEntry[] {
    return this.entries;
  }

  get current(): RouteEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  /** The arguments of the route whose controllers are being created (the current route). */
  get arguments(): RouteArgs {
    const key = this.registry.activeRoute;
    return this.entries.find((e) => e.key === key)?.args ?? {};
  }

  /** Starts with `name` as the only route. */
  start(name: string, args: RouteArgs = {}): void {
    const removed = this.entries;
    this.entries = [];
    removed.forEach((e) => this.release(e));
    this.enter(name, args);
  }

  /**
   * Pushes a new instance of route `name`. While the top route is an instance of the same route that
   * is still opening (pushed less than `openingMs` ago), the push is a repeated tap and is ignored.
   * Answers whether it pushed.
   */
  push(name: string, args: RouteArgs = {}): boolean {
    const top = this.current;
    if (top?.name === name && this.clock() - (this.pushedAt.get(top.key) ?? -Infinity) < openingMs) {
      return false;
    }
    const key = this.enter(name, args);
    this.pushedAt.set(key, this.clock());
    return true;
  }

  /** Replaces the current route with `name`; the replaced route's controllers are released. */
  replace(name: string, args: RouteArgs = {}): void {
    const replaced = this.entries[this.entries.length - 1];
    if (replaced) {
      this.entries = this.entries.slice(0, -1);
      this.release(replaced);
    }
    this.enter(name, args);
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
    const index = this.entries.findIndex((e) => e.key === key);
    if (index < 0 || this.entries.length <= 1) return false;
    const closed = this.entries[index];
    this.entries = this.entries.filter((e) => e !== closed);
    this.registry.currentRoute = this.current?.key;
    this.release(closed);
    this.changes.emit();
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
   * Brings the stack in line with routes removed outside this service (a native back gesture):
   * every entry whose key is not in `keys` is dropped and released.
   */
  syncRemoved(keys: readonly string[]): void {
    const alive = new Set(keys);
    const removed = this.entries.filter((e) => !alive.has(e.key));
    if (removed.length === 0) return;
    this.entries = this.entries.filter((e) => alive.has(e.key));
    this.registry.currentRoute = this.current?.key;
    removed.forEach((e) => this.release(e));
    this.changes.emit();
  }

  readonly subscribe = this.changes.subscribe;

  readonly getSnapshot = (): readonly RouteEntry[] => this.entries;

  private pop(): boolean {
    if (this.entries.length <= 1) return false;
    const popped = this.entries[this.entries.length - 1];
    this.entries = this.entries.slice(0, -1);
    this.registry.currentRoute = this.current?.key;
    this.release(popped);
    this.changes.emit();
    return true;
  }

  private enter(name: string, args: RouteArgs): string {
    if (!this.bindings.has(name)) throw new Error(`Unknown route ${name}`);
    const entry: RouteEntry = { key: `${name}#${this.nextKey++}`, name, args };
    this.entries = [...this.entries, entry];
    this.registry.enterRoute(entry.key, name);
    this.bindings.get(name)?.dependencies();
    this.changes.emit();
    return entry.key;
  }

  private release(entry: RouteEntry): void {
    this.backHandlers.delete(entry.key);
    this.drawers.delete(entry.key);
    this.pushedAt.delete(entry.key);
    this.registry.releaseRoute(entry.key);
  }
}

export const navigation = new Navigation();
