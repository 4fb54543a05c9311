/*
 * Checks when a pull-to-refresh list asks for its next page, by feeding a rule object the layout,
 * scroll and drag reports a list would send and comparing its answers. The fixed examples start
 * from a list laid out at its top and go through distance from the end, drags, arriving content
 * and replaced data. The last test runs random event sequences against a small model that keeps
 * its own flags and counts beside the rule's.
 */
import * as fc from 'fast-check';

import { LoadMoreRule, type ScrollVerdict } from './load_more_rule';

const viewport = 800;

/** A list laid out with `content` pixels of content in an 800-pixel window, at its top. */
function laidOut(content: number): LoadMoreRule {
  const rule = new LoadMoreRule();
  rule.viewportChanged(viewport);
  rule.contentChanged(content);
  return rule;
}

/**
 * A scroll report overwrites the rule's metrics as a whole, so the content height it already holds
 * is passed back; a fixed height here would undo an earlier `contentChanged`.
 */
const at = (rule: LoadMoreRule, offset: number): ScrollVerdict =>
  rule.scrolled({ offset, viewport, content: rule.metrics.content });

describe('LoadMoreRule', () => {
  // The zone that loads is `offset + 800 >= content - 800`, with an offset above 0. For 4000
  // pixels of content it begins at offset 2400, so 2300 does not load and 3100 does; for 880
  // pixels any offset above 0 is inside, so 40 loads while 0 does not.
  it.each([
    { case: 'a list shorter than its window, laid out', content: 500, offsets: [0], loads: 0 },
    {
      case: 'a tall window, first page 1.1 screens, scrolled a little',
      content: 880,
      offsets: [0, 40],
      loads: 1,
    },
    {
      case: 'five screens, scrolled to within one screen of the end',
      content: 4000,
      offsets: [0, 2000, 3100],
      loads: 1,
    },
    {
      case: 'five screens, scrolled but more than a screen from the end',
      content: 4000,
      offsets: [1500, 2300],
      loads: 0,
    },
    {
      case: 'at the end, many reports, the content unchanged',
      content: 4000,
      offsets: [3200, 3150, 3200, 3190],
      loads: 1,
    },
    {
      case: 'leaving the end zone and coming back asks again',
      content: 4000,
      offsets: [3200, 1000, 3200],
      loads: 2,
    },
  ])('$case: $loads load(s)', ({ content, offsets, loads }) => {
    const rule = laidOut(content);
    const verdicts = offsets.map((offset) => at(rule, offset));
    expect(verdicts.filter((v) => v === 'load')).toHaveLength(loads);
  });

  it('asks again at the end once new content has arrived', () => {
    const rule = laidOut(4000);
    expect(at(rule, 3200)).toBe('load');
    rule.contentChanged(8000);
    expect(at(rule, 3210)).toBeNull();
    expect(at(rule, 7200)).toBe('load');
  });

  it('one drag loads at most once: the release past the end does not load after scrolling there loaded', () => {
    const rule = laidOut(4000);
    rule.dragBegan();
    expect(at(rule, 3200)).toBe('load');
    expect(rule.releasedPastEnd()).toBe(false);
    rule.dragBegan();
    expect(rule.releasedPastEnd()).toBe(true);
  });

  it('one drag loads at most once while the finger stays down, however many pages arrive; the next drag loads again', () => {
    const rule = laidOut(4000);
    rule.dragBegan();
    expect(at(rule, 3200)).toBe('load');
    rule.contentChanged(8000);
    // The new height has cleared the ask at the end, and 7200 is inside the zone from 6400 on, so
    // only the mark that this held drag has already asked keeps the answer null.
    expect(at(rule, 7200)).toBeNull();
    expect(rule.releasedPastEnd()).toBe(false);
    rule.dragEnded();
    rule.dragBegan();
    expect(at(rule, 7210)).toBe('load');
    rule.dragEnded();
    // Scrolling without a finger (a wheel, momentum) loads as new content arrives.
    rule.contentChanged(12_000);
    // The last drag's mark is still set, but it counts only while a finger is down; 11200 is past
    // 10400, where the zone for 12000 pixels begins.
    expect(at(rule, 11_200)).toBe('load');
  });

  it('a replaced list starts at its top: reports of the old offset are no scroll and send it back to the top', () => {
    const rule = laidOut(20_000);
    expect(at(rule, 12_000)).toBeNull();
    rule.contentChanged(900);
    expect(rule.replaced()).toBe(true);
    expect(rule.metrics.offset).toBe(0);
    // The window clamps the old offset to the new, short content before the scroll to the top lands.
    expect(at(rule, 100)).toBe('toTop');
    expect(at(rule, 0)).toBeNull();
    // From the top on, the user's own scroll loads as usual.
    expect(at(rule, 60)).toBe('load');
  });

  it('a list replaced while at its top needs no scroll back', () => {
    const rule = laidOut(4000);
    expect(rule.replaced()).toBe(false);
    expect(at(rule, 30)).toBeNull();
  });

  type Event =
    | { kind: 'scroll'; offset: number }
    | { kind: 'content'; height: number }
    | { kind: 'replaced' }
    | { kind: 'drag' }
    | { kind: 'release' };
  const event: fc.Arbitrary<Event> = fc.oneof(
    fc.record({ kind: fc.constant('scroll' as const), offset: fc.integer({ min: 0, max: 6000 }) }),
    fc.record({ kind: fc.constant('content' as const), height: fc.integer({ min: 100, max: 8000 }) }),
    fc.constant({ kind: 'replaced' as const }),
    fc.constant({ kind: 'drag' as const }),
    fc.constant({ kind: 'release' as const }),
  );

  it('in any sequence: no load without a scroll from the top, a release loads only if its drag has not, one load per drag and per content at the end, none from a stale offset', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 100, max: 8000 }),
        fc.array(event, { maxLength: 40 }),
        (content, events) => {
          const rule = laidOut(content);
          let scrolledSinceTop = false;
          let awaitingTop = false;
          let loadedThisDrag = false;
          let loadsSinceContent = 0;
          let dragging = false;
          let loadsThisDrag = 0;
          for (const e of events) {
            switch (e.kind) {
              case 'scroll': {
                const verdict = rule.scrolled({ offset: e.offset, viewport, content: rule.metrics.content });
                // Offsets are whole numbers here, so above 0.5 means 1 or more. Such a report is
                // stale: the rule answers before storing it, and the model leaves its own state
                // alone as well.
                if (awaitingTop && e.offset > 0.5) {
                  expect(verdict).toBe('toTop');
                  break;
                }
                awaitingTop = false;
                if (e.offset > 0) scrolledSinceTop = true;
                if (verdict === 'load') {
                  expect(scrolledSinceTop).toBe(true);
                  loadedThisDrag = true;
                  loadsSinceContent += 1;
                  loadsThisDrag += 1;
                  expect(e.offset + viewport).toBeGreaterThanOrEqual(rule.metrics.content - viewport);
                } else if (e.offset === 0 || e.offset < rule.metrics.content - 2 * viewport) {
                  // Away from the end zone: the next arrival there asks again.
                  loadsSinceContent = 0;
                }
                break;
              }
              case 'content':
                // Compared before the rule is told, since afterwards its height equals the new
                // one. The same height again is no new content and does not permit another load.
                if (e.height !== rule.metrics.content) loadsSinceContent = 0;
                rule.contentChanged(e.height);
                break;
              case 'replaced':
                // The call stands first so that it runs even when the model is already waiting;
                // the other way round, `||` would skip it and the rule would miss the replacement.
                awaitingTop = rule.replaced() || awaitingTop;
                scrolledSinceTop = false;
                loadsSinceContent = 0;
                break;
              case 'drag':
                rule.dragBegan();
                loadedThisDrag = false;
                dragging = true;
                loadsThisDrag = 0;
                break;
              case 'release':
                // The rule marks the drag as used for scroll loads without a finger too, so the
                // model sets `loadedThisDrag` in both places and clears it only when a drag
                // begins.
                if (rule.releasedPastEnd()) {
                  expect(loadedThisDrag).toBe(false);
                  loadedThisDrag = true;
                  loadsThisDrag += 1;
                }
                rule.dragEnded();
                dragging = false;
                break;
            }
            expect(loadsSinceContent).toBeLessThanOrEqual(1);
            if (dragging) expect(loadsThisDrag).toBeLessThanOrEqual(1);
          }
        },
      ),
    );
  });
});
