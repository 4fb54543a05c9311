/*
 * Runs `keysAfterNativePop` on pairs of dispatched and reported keys, expecting the surviving keys
 * or null.
 */
import { keysAfterNativePop } from './stack_sync';

describe('keysAfterNativePop', () => {
  it.each([
    {
      case: 'a back gesture popped the top route',
      dispatched: ['a', 'b', 'c'],
      reported: ['a', 'b'],
      alive: ['a', 'b'],
    },
    {
      case: 'the navigator shows what was dispatched',
      dispatched: ['a', 'b'],
      reported: ['a', 'b'],
      alive: null,
    },
    {
      case: 'a stale state from before a replace',
      dispatched: ['dashboard'],
      reported: ['splash'],
      alive: null,
    },
    { case: 'a stale state from before a push', dispatched: ['a', 'b'], reported: ['a'], alive: ['a'] },
    { case: 'an unknown route on top', dispatched: ['a', 'b'], reported: ['a', 'x', 'y'], alive: null },
    { case: 'nothing reported', dispatched: ['a'], reported: [], alive: null },
  ])('$case', ({ dispatched, reported, alive }) => {
    // Length alone decides the null rows: `['a', 'x', 'y']` has three keys against two, and an
    // empty report is turned away before `every`, which would hold for it.
    expect(keysAfterNativePop(dispatched, reported)).toEqual(alive);
  });
});
