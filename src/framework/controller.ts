import { Emitter } from './emitter';
import { afterFirstFrame } from './frame';

/**
 * Base of every screen controller. State lives in plain fields; after changing what a view shows,
 * a controller calls `update()` and every subscribed view re-renders.
 *
 * Lifecycle: the registry calls `onInit()` when the controller is registered (eagerly) or first looked
 * up (lazily); the base `onInit()` schedules `onReady()` for after the next drawn frame; `onClose()` runs
 * when the route that owns the controller is removed. Subclasses call `super.onInit()` at the point
 * where their own initialisation hands over to the base.
 */
export abstract class Controller {
  private readonly changes = new Emitter();
  private revision = 0;
  private closed = false;

  onInit(): void {
    afterFirstFrame(() => {
      if (!this.closed) this.onReady();
    });
  }

  onReady(): void {}

  onClose(): void {}

  /** True once the controller has been released. */
  get isClosed(): boolean {
    return this.closed;
  }

  /** Announces a change: subscribed views re-render. */
  update(): void {
    this.revision += 1;
    this.changes.emit();
  }

  /** For `useSyncExternalStore`: the revision changes on every `update()`. */
  readonly subscribe = this.changes.subscribe;

  readonly getRevision = (): number => this.revision;

  /** Called by the registry when the owning route is removed. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.onClose();
    this.changes.clear();
  }
}
