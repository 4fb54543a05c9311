import { Emitter } from './emitter';

/**
 * The error that stopped the app outside a render (an uncaught error the platform counts as fatal),
 * until the user restarts. The error boundary shows the error screen while one is set.
 */
export class FatalError {
  private error: unknown = undefined;
  private set = false;
  private readonly changes = new Emitter();

  readonly subscribe = this.changes.subscribe;

  readonly hasFailed = (): boolean => this.set;

  get current(): unknown {
    return this.error;
  }

  report(error: unknown): void {
    this.error = error;
    this.set = true;
    this.changes.emit();
  }

  clear(): void {
    if (!this.set) return;
    this.error = undefined;
    this.set = false;
    this.changes.emit();
  }
}

export const fatalError = new FatalError();
