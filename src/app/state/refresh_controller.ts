import { Emitter } from '@/framework/emitter';

/** Load state of a pull-to-refresh list's footer. */
export type LoadState = 'idle' | 'loading' | 'failed' | 'canLoading' | 'noMore';

/**
 * The indications of one pull-to-refresh list. The list starts them when the user pulls; the list's
 * owner ends them (`refreshCompleted`, `loadComplete`) or reports a failed load (`loadFailed`).
 */
export class RefreshController {
  private refreshingNow = false;
  private footer: LoadState = 'idle';
  private readonly changes = new Emitter();

  get isRefreshing(): boolean {
    return this.refreshingNow;
  }

  get loadState(): LoadState {
    return this.footer;
  }

  /** The list: a pull-down was released far enough. */
  startRefresh(): void {
    this.refreshingNow = true;
    this.changes.emit();
  }

  /** The list: a load-more starts. */
  startLoading(): void {
    this.footer = 'loading';
    this.changes.emit();
  }

  /** The list: the user has pulled up far enough to load on release (or stopped pulling). */
  setCanLoading(can: boolean): void {
    if (this.footer === 'loading') return;
    const next = can ? 'canLoading' : 'idle';
    if (next === this.footer) return;
    this.footer = next;
    this.changes.emit();
  }

  refreshCompleted(): void {
    if (!this.refreshingNow) return;
    this.refreshingNow = false;
    this.changes.emit();
  }

  loadComplete(): void {
    if (this.footer !== 'loading' && this.footer !== 'canLoading') return;
    this.footer = 'idle';
    this.changes.emit();
  }

  loadFailed(): void {
    this.footer = 'failed';
    this.changes.emit();
  }

  readonly subscribe = this.changes.subscribe;

  readonly getSnapshot = (): string => `${this.refreshingNow}:${this.footer}`;
}
