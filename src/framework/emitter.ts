/** A listener of an `Emitter`: told that something changed, it reads what it needs itself. */
export type Listener = () => void;

/**
 * The listeners of one thing that changes: `subscribe` (bound, so it can be handed to
 * `useSyncExternalStore` as is) adds one and returns its removal; `emit` tells every listener
 * subscribed at that moment, so one that unsubscribes itself or another meanwhile is safe.
 */
export class Emitter {
  private readonly listeners = new Set<Listener>();

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  emit(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Forgets every listener. */
  clear(): void {
    this.listeners.clear();
  }
}
