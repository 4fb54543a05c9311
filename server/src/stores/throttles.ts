import type { ThrottleOptions } from '../settings.ts';
import { Throttle, type ThrottleLimit } from '../throttle.ts';

/**
 * Counts events per key inside a sliding window (failed logins, registrations, feedback posts) and
 * says how long a key is blocked. `now` and `at` are epoch milliseconds, so that an event recorded
 * by `hit` can be taken back by `forgive` with the same time.
 */
export interface ThrottleStore {
  /**
   * Records an event for `key` unless it is blocked, as one step: answers 0 when the event was
   * recorded, else how long until the key is no longer blocked (and records nothing).
   */
  hit(key: string, now?: number): Promise<number>;
  /** How long until `key` is no longer blocked (0 when it is not). */
  retryAfter(key: string, now?: number): Promise<number>;
  /** Takes back the one event recorded for `key` at time `at` (an attempt that turned out fine). */
  forgive(key: string, at: number): Promise<void>;
  /** Forgets every event of `key`. */
  clear(key: string): Promise<void>;
}

/** Every limit the server keeps, one throttle each (see `ThrottleOptions`). */
export type Throttles = Record<Exclude<keyof ThrottleOptions, 'memoryBytes'>, ThrottleStore>;

/**
 * Records an event on each of several throttles, or on none when one of them is blocked: answers 0
 * when all were recorded, else the longest wait among the blocked ones.
 */
export async function hitAll(
  hits: readonly (readonly [ThrottleStore, string])[],
  now = Date.now(),
): Promise<number> {
  for (const [i, [throttle, key]] of hits.entries()) {
    const wait = await throttle.hit(key, now);
    if (wait === 0) continue;
    for (const [recorded, recordedKey] of hits.slice(0, i)) await recorded.forgive(recordedKey, now);
    let longest = wait;
    for (const [later, laterKey] of hits.slice(i + 1)) {
      longest = Math.max(longest, await later.retryAfter(laterKey, now));
    }
    return longest;
  }
  return 0;
}

/** A throttle kept in this process's memory: a restart forgets it, and other instances do not see it. */
class MemoryThrottleStore implements ThrottleStore {
  constructor(private readonly throttle: Throttle) {}

  async hit(key: string, now = Date.now()): Promise<number> {
    const wait = this.throttle.retryAfterMs(key, now);
    if (wait === 0) this.throttle.record(key, now);
    return wait;
  }

  async retryAfter(key: string, now = Date.now()): Promise<number> {
    return this.throttle.retryAfterMs(key, now);
  }

  async forgive(key: string, at: number): Promise<void> {
    this.throttle.forgive(key, at);
  }

  async clear(key: string): Promise<void> {
    this.throttle.clear(key);
  }
}

/** The throttles in memory, each bounded to `limits.memoryBytes`. */
export function memoryThrottles(limits: Required<ThrottleOptions>): Throttles {
  const make = (limit: ThrottleLimit) => new MemoryThrottleStore(new Throttle(limit, limits.memoryBytes));
  return {
    loginPerAccountAddress: make(limits.loginPerAccountAddress),
    loginPerAddress: make(limits.loginPerAddress),
    registerPerAddress: make(limits.registerPerAddress),
    feedbackPerAddress: make(limits.feedbackPerAddress),
    feedbackOverall: make(limits.feedbackOverall),
    adminTokenPerAddress: make(limits.adminTokenPerAddress),
  };
}
