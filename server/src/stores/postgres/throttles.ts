import type pg from 'pg';
import type { ThrottleLimit } from '../../throttle.ts';

/**
 * A key as stored: PostgreSQL text cannot hold U+0000, which a key built from client input may
 * carry, so backslashes and U+0000 are escaped (one to one: distinct keys stay distinct).
 */
const storedKey = (key: string) => key.replace(/\\/g, '\\\\').replace(/\u0000/g, '\\0');

/** Rough size of one key's row with its index entries, for turning a memory budget into keys. */
export const THROTTLE_ROW_BYTES = 128;

/**
 * Counts events per key inside a sliding window, like `Throttle`, but in the database, so every
 * instance sees the same counts and a restart forgets none. Checking and recording are one step
 * (`hit`), done under the key's row lock, so parallel requests cannot all pass a limit. The table
 * stays bounded: a sweep removes keys whose events have all expired and, past `maxKeys`, the keys
 * seen longest ago; each instance sweeps after every `sweepEvery` of its hits (a hit adds one key
 * at most), so the table holds at most `maxKeys` plus `sweepEvery` keys per instance.
 */
export class PostgresThrottle {
  private readonly maxKeys: number;
  private readonly sweepEvery: number;
  private hitsSinceSweep = 0;
  private sweeping: Promise<void> | null = null;

  constructor(
    private readonly pool: pg.Pool,
    /** The throttle's name, shared by every instance. */
    readonly name: string,
    private readonly limit: ThrottleLimit,
    maxBytes = 4 * 1024 * 1024,
  ) {
    this.maxKeys = Math.max(1, Math.floor(maxBytes / THROTTLE_ROW_BYTES));
    this.sweepEvery = Math.max(64, Math.floor(this.maxKeys / 8));
  }

  /** Records an event for `key` unless it is at its limit: 0 when recorded, else the ms to wait. */
  async hit(key: string, now = Date.now()): Promise<number> {
    const result = await this.pool.query<{ wait: number }>(
      'SELECT throttle_hit($1, $2, $3, $4, $5) AS wait',
      [this.name, storedKey(key), now, this.limit.windowMs, this.limit.max],
    );
    // A failed sweep is tried again with the next one; the limit itself was applied.
    if (++this.hitsSinceSweep >= this.sweepEvery) await this.sweep().catch(() => {});
    return result.rows[0]!.wait;
  }

  /** How long until `key` is no longer blocked (0 when it is not). */
  async retryAfter(key: string, now = Date.now()): Promise<number> {
    const result = await this.pool.query<{ events: number[] }>(
      'SELECT events FROM throttle_events WHERE throttle = $1 AND key = $2',
      [this.name, storedKey(key)],
    );
    const recent = (result.rows[0]?.events ?? []).filter((at) => at > now - this.limit.windowMs);
    if (recent.length < this.limit.max) return 0;
    return Math.max(0, recent[recent.length - this.limit.max]! + this.limit.windowMs - now);
  }

  /** Takes back the one event recorded for `key` at time `at` (an attempt that turned out fine). */
  async forgive(key: string, at: number): Promise<void> {
    await this.pool.query('SELECT throttle_forgive($1, $2, $3)', [this.name, storedKey(key), at]);
  }

  async clear(key: string): Promise<void> {
    await this.pool.query('DELETE FROM throttle_events WHERE throttle = $1 AND key = $2', [
      this.name,
      storedKey(key),
    ]);
  }

  /** Removes expired keys and, past the bound, those seen longest ago. One sweep runs at a time. */
  sweep(now = Date.now()): Promise<void> {
    this.hitsSinceSweep = 0;
    this.sweeping ??= (async () => {
      try {
        await this.pool.query('DELETE FROM throttle_events WHERE throttle = $1 AND last_seen <= $2', [
          this.name,
          now - this.limit.windowMs,
        ]);
        await this.pool.query(
          `DELETE FROM throttle_events t USING (
             SELECT key FROM throttle_events WHERE throttle = $1 ORDER BY last_seen DESC, key OFFSET $2
           ) AS old
           WHERE t.throttle = $1 AND t.key = old.key`,
          [this.name, this.maxKeys],
        );
      } finally {
        this.sweeping = null;
      }
    })();
    return this.sweeping;
  }
}
