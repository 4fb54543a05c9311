import { Emitter } from './emitter';

export type OverlayKind = 'toast' | 'success' | 'error' | 'loading';

export interface OverlayState {
  id: number;
  kind: OverlayKind;
  text: string;
}

/** How long a toast, success or error indication stays when no duration is given. */
const defaultOverlayDuration = 2000;

/**
 * The one-slot overlay for user feedback: a toast, a success or an error indication (each gone after
 * 2 s unless a duration is given) or the loading indication (until hidden or replaced). Each new
 * indication replaces the current one.
 */
export class Overlay {
  private state: OverlayState | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly changes = new Emitter();
  private nextId = 1;

  get current(): OverlayState | null {
    return this.state;
  }

  showToast(text: string, duration = defaultOverlayDuration): void {
    this.set('toast', text, duration);
  }

  showSuccess(text: string, duration = defaultOverlayDuration): void {
    this.set('success', text, duration);
  }

  showError(text: string, duration = defaultOverlayDuration): void {
    this.set('error', text, duration);
  }

  showLoading(text: string): void {
    this.set('loading', text, undefined);
  }

  /** Hides whatever is shown. */
  dismiss(): void {
    this.clearTimer();
    if (this.state === null) return;
    this.state = null;
    this.changes.emit();
  }

  readonly subscribe = this.changes.subscribe;

  readonly getSnapshot = (): OverlayState | null => this.state;

  private set(kind: OverlayKind, text: string, duration: number | undefined): void {
    this.clearTimer();
    const state = { id: this.nextId++, kind, text };
    this.state = state;
    if (duration !== undefined) {
      this.timer = setTimeout(() => {
        if (this.state === state) this.dismiss();
      }, duration);
    }
    this.changes.emit();
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

export const overlay = new Overlay();
