export interface ThrottleLimit {
  /** Events allowed per key inside the window. */
  max: number;
  windowMs: number;
}

// Rough cost of one key in the map (entry, array header) and of one remembered event.
const KEY_BYTES = 96;
const EVENT_BYTES = 8;

/**
 * Counts events per key inside a sliding window, in a bounded amount of memory: past `maxBytes` the
 * keys seen longest ago are forgotten first. Kept in memory: a restart forgives everyone, which is
 * acceptable for this server.
 */
export class Throttle {
  private readonly events = new Map<string, number[]>();
  private used = 0;

  constructor(
    private readonly limit: ThrottleLimit,
    private readonly maxBytes = 4 * 1024 * 1024,
  ) {}

  /** Approximate memory held, in bytes. */
  get bytes(): number {
    return this.used;
  }

  private keyBytes(key: string): number {
    return KEY_BYTES + key.length * 2;
  }

  private drop(key: string, list: number[]): void {
    this.events.delete(key);
    this.used -= this.keyBytes(key) + list.length * EVENT_BYTES;
  }

  private recent(key: string, now: number): number[] {
    const list = this.events.get(key);
    if (!list) return [];
    const cutoff = now - this.limit.windowMs;
    let expired = 0;
    while (expired < list.length && list[expired]! <= cutoff) expired++;
    if (expired === list.length) {
      this.drop(key, list);
      return [];
    }
    list.splice(0, expired);
    this.used -= expired * EVENT_BYTES;
    return list;
  }

  isBlocked(key: string, now = Date.now()): boolean {
    return this.recent(key, now).length >= this.limit.max;
  }

  /** How long until `key` is no longer blocked (0 when it is not). */
  retryAfterMs(key: string, now = Date.now()): number {
    const list = this.recent(key, now);
    if (list.length < this.limit.max) return 0;
    return Math.max(0, list[list.length - this.limit.max]! + this.limit.windowMs - now);
  }

  record(key: string, now = Date.now()): void {
    let list = this.recent(key, now);
    if (list.length === 0) {
      const cost = this.keyBytes(key) + EVENT_BYTES;
      for (const [oldest, oldList] of this.events) {
        if (this.used + cost <= this.maxBytes) break;
        this.drop(oldest, oldList);
      }
      list = [];
      this.events.set(key, list);
      this.used += this.keyBytes(key);
    }
    list.push(now);
    this.used += EVENT_BYTES;
  }

  /** Takes back the one event recorded for `key` at time `at` (an attempt that turned out fine). */
  forgive(key: string, at: number): void {
    const list = this.events.get(key);
    const i = list ? list.indexOf(at) : -1;
    if (i < 0) return;
    if (list!.length === 1) return this.drop(key, list!);
    list!.splice(i, 1);
    this.used -= EVENT_BYTES;
  }

  clear(key: string): void {
    const list = this.events.get(key);
    if (list) this.drop(key, list);
  }
}
