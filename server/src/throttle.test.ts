/*
 * Checks the byte accounting of `Throttle`, first with a flood of distinct keys against a fixed
 * budget, then with random operations compared to a simple model. Times are passed in as numbers,
 * so expiry is exact and nothing waits.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import * as fc from 'fast-check';
import { Throttle } from './throttle.ts';

test('a flood of distinct keys stays inside the byte budget and forgets the oldest first', () => {
  const budget = 256 * 1024;
  const throttle = new Throttle({ max: 1, windowMs: 60_000 }, budget);
  const name = (i: number) => `${i}-${'名'.repeat(60)}`;
  // A five-digit key has 66 characters and costs 96 + 132 + 8 = 236 bytes, so about 1,110 keys
  // fit.
  for (let i = 0; i < 50_000; i++) throttle.record(name(i), 1000);
  assert.ok(throttle.bytes <= budget, `${throttle.bytes} bytes held`);
  assert.ok(throttle.bytes > budget / 2, 'the budget is used, not emptied');
  assert.equal(throttle.isBlocked(name(49_999), 1000), true, 'the newest key is still counted');
  assert.equal(throttle.isBlocked(name(0), 1000), false, 'the oldest key was forgotten');
});

test('the byte count follows every operation and returns to zero when everything has expired', () => {
  const op = fc.oneof(
    fc.record({ kind: fc.constant('record' as const), key: fc.string({ maxLength: 4 }), dt: fc.nat(50) }),
    fc.record({ kind: fc.constant('blocked' as const), key: fc.string({ maxLength: 4 }), dt: fc.nat(50) }),
    fc.record({ kind: fc.constant('clear' as const), key: fc.string({ maxLength: 4 }), dt: fc.constant(0) }),
  );
  fc.assert(
    fc.property(fc.array(op, { maxLength: 60 }), (ops) => {
      const throttle = new Throttle({ max: 3, windowMs: 100 }, 2000);
      const model = new Map<string, number[]>();
      let now = 0;
      for (const { kind, key, dt } of ops) {
        now += dt;
        // Same edge as the throttle: at 150 an event from 50 has expired, one from 51 counts.
        const live = (model.get(key) ?? []).filter((t) => t > now - 100);
        if (kind === 'record') throttle.record(key, now);
        if (kind === 'clear') throttle.clear(key);
        // Checked one way only: the budget may evict a key the model still holds, but a block
        // needs three live events.
        if (kind === 'blocked') assert.ok(!throttle.isBlocked(key, now) || live.length >= 3);
        if (kind === 'record') model.set(key, [...live, now]);
        if (kind === 'clear') model.delete(key);
        assert.ok(throttle.bytes >= 0 && throttle.bytes <= 2000);
      }
      // Expired events are released only when their key is looked up, so each key is queried once,
      // past the window.
      for (const key of model.keys()) throttle.isBlocked(key, now + 1000);
      assert.equal(throttle.bytes, 0);
    }),
    { numRuns: 300 },
  );
});
