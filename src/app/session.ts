import type { KeyValueStore } from '@/app/librarys/key_value_store';
import { log } from '@/framework/log';

/**
 * The stored user (`UserInfo`) as the screens follow it. Each subscriber is told once per change of
 * the stored record, whoever made it: this page's code calls `changed()` after storing another user
 * (a login, a logout; a refused login that is dropped is told by `Helper.loginRejections`, and the
 * screens then show the logged-out state without reloading); another page of the app (a browser tab) is heard
 * through the store. A subscriber reads the new login itself.
 */
export class Session {
  private readonly writes = new Set<() => void>();

  constructor(private readonly store: () => KeyValueStore) {}

  /** Calls `listener` after each change of the stored user; returns a function that ends the calls. */
  subscribe(listener: () => void): () => void {
    let seen = this.storedUser();
    const check = () => {
      const now = this.storedUser();
      if (now === seen) return;
      seen = now;
      try {
        listener();
      } catch (error) {
        // One screen failing to follow must not keep the others from following.
        log.error('a login listener failed', error);
      }
    };
    this.writes.add(check);
    const stopStore = this.store().subscribe((keys) => {
      if (keys.includes('UserInfo')) check();
    });
    return () => {
      this.writes.delete(check);
      stopStore();
    };
  }

  /** This page has stored `UserInfo`: tells the subscribers for whom it is another user. */
  changed(): void {
    for (const check of [...this.writes]) check();
  }

  private storedUser(): string {
    try {
      return JSON.stringify(this.store().read('UserInfo') ?? null);
    } catch {
      // A store that cannot be read yet holds nobody.
      return 'null';
    }
  }
}
