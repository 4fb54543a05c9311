import { Emitter } from '@/framework/emitter';

/** Whether the app has taken its screens down, with the listeners that want to know (one per root). */
export class AppEnd {
  private ended = false;
  private readonly changes = new Emitter();

  readonly hasEnded = (): boolean => this.ended;

  readonly subscribe = this.changes.subscribe;

  /** Takes the screens down, once. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.changes.emit();
  }
}
