/** Whether the app has taken its screens down, with the listeners that want to know (one per root). */
export class AppEnd {
  private ended = false;
  private readonly listeners = new Set<() => void>();

  readonly hasEnded = (): boolean => this.ended;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Takes the screens down, once. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.listeners.forEach((listener) => listener());
  }
}
