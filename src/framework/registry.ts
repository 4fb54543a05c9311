import type { Controller } from './controller';

export type ControllerClass<T extends Controller> = abstract new (...args: any[]) => T;

interface Entry {
  instance?: Controller;
  factory?: () => Controller;
  /** The route that owns the controller; set when it is registered eagerly or created lazily. */
  owner?: string;
}

/**
 * The controller registry, keyed by controller class.
 *
 * - `put` (eager): registers and initialises the offered controller now; if its class is already
 *   registered, the registered one stays and is returned, and the offered one is dropped un-initialised.
 * - `lazyPut`: records a factory; the controller is created and initialised at its first `find`. A lazy
 *   registration of a class already registered (lazily or not) changes nothing.
 * - `find`: the registered instance (creating a lazy one); throws when none is registered.
 * - Ownership: a controller belongs to the route current when it is put or lazily created; lazy
 *   registrations belong to the route current when they are recorded. `releaseRoute` closes and forgets
 *   everything a route owns.
 */
export class ControllerRegistry {
  private entries = new Map<ControllerClass<Controller>, Entry>();

  /** The key of the route that owns what is registered now; kept up to date by navigation. */
  currentRoute: string | undefined;

  put<T extends Controller>(instance: T): T {
    const cls = instance.constructor as ControllerClass<T>;
    const existing = this.entries.get(cls);
    if (existing?.instance) return existing.instance as T;
    if (existing?.factory) return this.create(cls, existing);
    const entry: Entry = { instance, owner: this.currentRoute };
    this.entries.set(cls, entry);
    instance.onInit();
    return instance;
  }

  lazyPut<T extends Controller>(cls: ControllerClass<T>, factory: () => T): void {
    if (this.entries.has(cls)) return;
    this.entries.set(cls, { factory, owner: this.currentRoute });
  }

  find<T extends Controller>(cls: ControllerClass<T>): T {
    const entry = this.entries.get(cls);
    if (!entry) throw new Error(`No ${cls.name} is registered`);
    if (entry.instance) return entry.instance as T;
    return this.create(cls, entry);
  }

  isRegistered(cls: ControllerClass<Controller>): boolean {
    return this.entries.has(cls);
  }

  /** Closes and forgets every controller and lazy registration that `route` owns. */
  releaseRoute(route: string): void {
    for (const [cls, entry] of [...this.entries]) {
      if (entry.owner !== route) continue;
      this.entries.delete(cls);
      entry.instance?.close();
    }
  }

  /** Forgets everything (tests). */
  reset(): void {
    for (const entry of this.entries.values()) entry.instance?.close();
    this.entries.clear();
    this.currentRoute = undefined;
  }

  private create<T extends Controller>(cls: ControllerClass<T>, entry: Entry): T {
    const instance = entry.factory!() as T;
    this.entries.set(cls, { instance, owner: this.currentRoute });
    instance.onInit();
    return instance;
  }
}

/** The app's one registry. */
export const registry = new ControllerRegistry();
