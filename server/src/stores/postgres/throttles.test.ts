/*
 * Checks `PostgresThrottle` against a real database: that it agrees with the in-memory `Throttle`,
 * that a limit holds across pools and a reconnect, and that sweeping bounds the table. The tests
 * share one migrated database and stay apart by taking fresh throttle names, since rows are keyed
 * by name as well as key. Where expiry matters, times are passed in by hand so results do not hang
 * on the clock.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import * as fc from 'fast-check';
import type pg from 'pg';
import { Throttle } from '../../throttle.ts';
import { openPostgresPool } from './pool.ts';
import { migratePostgres } from './schema.ts';
import { freshTestDatabase, WITHOUT_POSTGRES } from '../../postgres/test_database.ts';
import { PostgresThrottle, THROTTLE_ROW_BYTES } from './throttles.ts';

describe('throttles kept in PostgreSQL', { skip: WITHOUT_POSTGRES, timeout: 60_000 }, () => {
  // Two pools stand for two instances of the server on one database.
  let first: pg.Pool;
  let second: pg.Pool;
  let database: Awaited<ReturnType<typeof freshTestDatabase>>;
  let names = 0;
  // Each generated run takes a new name too, so rows left by an earlier run are never counted.
  const throttleName = () => `t${++names}`;

  before(async () => {
    database = await freshTestDatabase();
    first = openPostgresPool(database.url, { max: 8 });
    second = openPostgresPool(database.url, { max: 8 });
    await migratePostgres(first);
  });
  after(async () => {
    // The pools end first, so none of their connections is still open when the database is
    // dropped.
    await first.end();
    await second.end();
    await database.drop();
  });

  test('answers as the in-memory throttle does over generated sequences', async () => {
    const op = fc.record({
      // Mostly hits, close together, so keys reach their limit and events expire.
      kind: fc.constantFrom('hit', 'hit', 'hit', 'retry', 'forgive', 'clear'),
      // Two keys that an escape of U+0000 must keep apart.
      key: fc.constantFrom('a', '名', 'a\u0000', 'a\\0'),
      dt: fc.nat(30),
    });
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 25 }), async (ops) => {
        const limit = { max: 3, windowMs: 100 };
        const memory = new Throttle(limit);
        const shared = new PostgresThrottle(first, throttleName(), limit);
        // Events recorded and not yet taken back, newest last. One may have been cleared or have
        // expired by the time it is popped, so forgiving an event that is gone is compared as
        // well.
        const taken: { key: string; at: number }[] = [];
        let now = 1_000;
        for (const { kind, key, dt } of ops) {
          // The step can be 0, so several events may share one time, but time never runs
          // backwards.
          now += dt;
          if (kind === 'hit') {
            // The in-memory throttle needs two calls for what `hit` does in one. With 3 events per
            // 100 ms, hits at 1000, 1010 and 1020 are recorded, and a fourth at 1030 gets 1000 +
            // 100 - 1030 = 70 and leaves no event.
            const expected = memory.retryAfterMs(key, now);
            if (expected === 0) memory.record(key, now);
            assert.equal(await shared.hit(key, now), expected, `hit ${key} at ${now}`);
            if (expected === 0) taken.push({ key, at: now });
          } else if (kind === 'retry') {
            assert.equal(await shared.retryAfter(key, now), memory.retryAfterMs(key, now));
          } else if (kind === 'forgive') {
            const event = taken.pop();
            if (event) {
              memory.forgive(event.key, event.at);
              await shared.forgive(event.key, event.at);
            }
          } else {
            memory.clear(key);
            await shared.clear(key);
          }
        }
      }),
      { numRuns: 200 },
    );
  });

  test('a limit holds across instances for parallel requests and after a restart', async () => {
    const name = throttleName();
    const limit = { max: 20, windowMs: 60_000 };
    const a = new PostgresThrottle(first, name, limit);
    const b = new PostgresThrottle(second, name, limit);
    // Each instance sends 25 of the 50 hits without waiting for answers, so they contend for the
    // same row over both pools.
    const waits = await Promise.all(
      Array.from({ length: 50 }, (_, i) => (i % 2 === 0 ? a : b).hit('10.0.0.1')),
    );
    assert.equal(waits.filter((w) => w === 0).length, 20, 'exactly the limit was let through');
    assert.ok(waits.filter((w) => w > 0).every((w) => w <= limit.windowMs));

    // A new process on the same database remembers the count.
    const restarted = openPostgresPool(database.url, { max: 2 });
    try {
      const again = new PostgresThrottle(restarted, name, limit);
      assert.ok((await again.retryAfter('10.0.0.1')) > 0);
      assert.ok((await again.hit('10.0.0.1')) > 0);
      assert.equal(await again.hit('10.0.0.2'), 0, 'another key has its own count');
    } finally {
      await restarted.end();
    }
  });

  test('the sweep keeps the newest keys within the budget and removes expired ones', async () => {
    const keep = 10;
    const name = throttleName();
    // The budget gives `maxKeys` 10, while `sweepEvery` stays at its floor of 64. The 40 hits
    // below therefore start no sweep of their own, which would use the real clock and find all
    // these early times expired.
    const throttle = new PostgresThrottle(first, name, { max: 5, windowMs: 1000 }, keep * THROTTLE_ROW_BYTES);
    for (let i = 0; i < 40; i++) await throttle.hit(`k${i}`, 10_000 + i);
    // The cut-off is 10,100 - 1000 = 9,100, so nothing has expired yet and only the bound on keys
    // removes rows.
    await throttle.sweep(10_100);
    const keys = async () =>
      (
        await first.query<{ key: string }>(
          'SELECT key FROM throttle_events WHERE throttle = $1 ORDER BY key',
          [name],
        )
      ).rows.map((r) => r.key);
    assert.deepEqual(
      await keys(),
      Array.from({ length: keep }, (_, i) => `k${30 + i}`).sort(),
      'the keys seen last are kept',
    );
    assert.ok((await throttle.retryAfter('k39', 10_100)) === 0);
    // The cut-off is now 10,039, exactly when k39 was hit; a key seen at the cut-off counts as
    // expired, so the last one goes too.
    await throttle.sweep(10_000 + 39 + 1000);
    assert.deepEqual(await keys(), [], 'keys whose events have all expired are gone');
  });

  test('hits past a fraction of the budget start a sweep by themselves', async () => {
    const name = throttleName();
    // 64 keys' budget: a sweep at least every 64 hits.
    const throttle = new PostgresThrottle(first, name, { max: 5, windowMs: 60_000 }, 64 * THROTTLE_ROW_BYTES);
    for (let i = 0; i < 300; i++) await throttle.hit(`flood-${i}`);
    const count = await first.query<{ n: number }>(
      'SELECT count(*)::int AS n FROM throttle_events WHERE throttle = $1',
      [name],
    );
    // Sweeps follow hits 64, 128, 192 and 256, each leaving at most 64 keys; the 44 hits after the
    // last bring the count to 108, under the 128 allowed.
    assert.ok(count.rows[0]!.n < 64 + 64, `${count.rows[0]!.n} keys held`);
  });
});
