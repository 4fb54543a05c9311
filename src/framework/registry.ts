import type { Controller } from './controller';

export type ControllerClass<T extends Controller> = abstract new (...args: any[]) => T;

interface Entry {
  cls: ControllerClass<Controller>;
  /** The route instance that owns the controller; undefined outside any route (tests). */
  owner: string | undefined;
  instance?: Controller;
  factory?: () => Controller;
}

/** One route instance of the stack, as the registry sees it. */
interface RouteScope {
  key: string;
  name: string;
}

/**
 * The controller registry, keyed by controller class within the stack of route instances.
 *
 * - Scopes: every route instance on the stack is a scope. A look-up from route R sees what R owns,
 *   then what the routes below R own, nearest first, except other instances of R's own route name:
 *   the same route pushed twice is two instances, each with its own controllers. Controllers
 *   registered outside any route are seen from everywhere. Operations take the scope to work in;
 *   it defaults to the route whose controller is being created, else the current (top) route.
 * - `put` (eager; also look-up-or-register): when a controller of its class is seen from the scope,
 *   returns that one (creating a lazy one) and drops the offer un-initialised; otherwise registers
 *   the offer for the scope and initialises it now.
 * - `lazyPut`: records a factory for the scope unless a controller of the class is seen from it; the
 *   controller is created and initialised at its first look-up, and belongs to the route that
 *   recorded it, whichever route's look-up created it.
 * - `find`: the controller seen from the scope (creating a lazy one); throws when there is none.
 * - `releaseRoute`: closes and forgets everything a route instance owns; nothing else.
 */
export class ControllerRegistry {
  private entries: Entry[] = [];
  /** The route instances, bottom first. */
  private routes: RouteScope[] = [];
  private top: string | undefined;
  /** Owners of the controllers being created or initialised now, innermost last. */
  private creating: { owner: string | undefined }[] = [];

  /** The key of the top route; kept up to date by navigation. A key not seen before enters on top. */
  get currentRoute(): string | undefined {
    return this.top;
  }

  set currentRoute(key: string | undefined) {
    if (key !== undefined && !this.routes.some((r) => r.key === key)) this.routes.push({ key, name: key });
    this.top = key;
  }

  /**
   * The route whose controllers are being set up: the owner of the controller being created or
   * initialised, else the current route. Route arguments are read from it.
   */
  get activeRoute(): string | undefined {
    return this.creating.length > 0 ? this.creating[this.creating.length - 1]!.owner : this.top;
  }

  /** A route instance `key` of route `name` enters on top and becomes current. */
  enterRoute(key: string, name: string): void {
    this.routes = [...this.routes.filter((r) => r.key !== key), { key, name }];
    this.top = key;
  }

  put<T extends Controller>(instance: T, scope: string | undefined = this.activeRoute): T {
    const cls = instance.constructor as ControllerClass<T>;
    const seen = this.lookup(cls, scope);
    if (seen) return this.instanceOf(seen) as T;
    const entry: Entry = { cls, owner: scope, instance };
    this.entries.push(entry);
    this.initialise(entry, instance);
    return instance;
  }

  lazyPut<T extends Controller>(
    cls: ControllerClass<T>,
    factory: () => T,
    scope: string | undefined = this.activeRoute,
  ): void {
    if (this.lookup(cls, scope)) return;
    this.entries.push({ cls, owner: scope, factory });
  }

  find<T extends Controller>(cls: ControllerClass<T>, scope: string | undefined = this.activeRoute): T {
    const entry = this.lookup(cls, scope);
    if (!entry) throw new Error(`No ${cls.name} is registered`);
    return this.instanceOf(entry) as T;
  }

  isRegistered(cls: ControllerClass<Controller>, scope: string | undefined = this.activeRoute): boolean {
    return this.lookup(cls, scope) !== undefined;
  }

  /** Whether route instance `key` is on the stack. */
  hasRoute(key: string): boolean {
    return this.routes.some((r) => r.key === key);
  }

  /**
   * Runs `register` as route instance `scope`'s set-up: what it registers without naming a scope
   * belongs to that route, whichever route is current now (a binding whose code arrived late).
   */
  registerFor(scope: string | undefined, register: () => void): void {
    this.within(scope, register);
  }

  /** Closes and forgets every controller and lazy registration that route instance `key` owns. */
  releaseRoute(key: string): void {
    const owned = this.entries.filter((e) => e.owner === key);
    this.entries = this.entries.filter((e) => e.owner !== key);
    this.routes = this.routes.filter((r) => r.key !== key);
    if (this.top === key) this.top = this.routes[this.routes.length - 1]?.key;
    owned.forEach((e) => e.instance?.close());
  }

  /** Forgets everything (tests). */
  reset(): void {
    const all = this.entries;
    this.entries = [];
    this.routes = [];
    this.top = undefined;
    this.creating = [];
    all.forEach((e) => e.instance?.close());
  }

  /** The scopes a look-up from `scope` sees, nearest first. */
  private visibleFrom(scope: string | undefined): (string | undefined)[] {
    const index = this.routes.findIndex((r) => r.key === scope);
    if (index < 0) return scope === undefined ? [undefined] : [scope, undefined];
    const { name } = this.routes[index]!;
    const below = this.routes
      .slice(0, index)
      .reverse()
      .filter((r) => r.name !== name)
      .map((r) => r.key);
    return [scope, ...below, undefined];
  }

  private lookup(cls: ControllerClass<Controller>, scope: string | undefined): Entry | undefined {
    for (const owner of this.visibleFrom(scope)) {
      const entry = this.entries.find((e) => e.cls === cls && e.owner === owner);
      if (entry) return entry;
    }
    return undefined;
  }

  private instanceOf(entry: Entry): Controller {
    if (entry.instance) return entry.instance;
    const instance = this.within(entry.owner, () => entry.factory!());
    entry.instance = instance;
    entry.factory = undefined;
    this.initialise(entry, instance);
    return instance;
  }

  private initialise(entry: Entry, instance: Controller): void {
    this.within(entry.owner, () => instance.onInit());
  }

  private within<T>(owner: string | undefined, run: () => T): T {
    this.creating.push({ owner });
    try {
      return run();
    } finally {
      this.creating.pop();
    }
  }
}

/** The app's one registry. */
export const registry = new ControllerRegistry();
