/*
 * Checks how followDrag turns a series of finger translations into the steps passed to JS. Each
 * case replays its moves through stepsHanded, which carries the drag state from one call to the
 * next as the pan handler does, and compares the steps that come out.
 */
import { followDrag, type DragState, type Pullable } from './pull_input';

/** The steps a drag through `translations` hands to JS, with `pullable` as it is at each move. */
function stepsHanded(moves: [translationY: number, pullable: Pullable][]): number[] {
  let drag: DragState = { lastTranslation: 0, forwarding: false };
  const steps: number[] = [];
  for (const [translationY, pullable] of moves) {
    const next = followDrag(drag, pullable, translationY);
    drag = next.drag;
    // A zero step means nothing is handed over, so it is dropped here just as the pan handler
    // drops it.
    if (next.step !== 0) steps.push(next.step);
  }
  return steps;
}

const none = { down: false, up: false };
const top = { down: true, up: false };
const end = { down: false, up: true };

describe('followDrag (the device pull gesture on the UI thread)', () => {
  // Translations count from the start of the drag, steps from the previous move: 15, 40, 25 give
  // 15, 25, -15. The last step passes even with `none`, because forwarding stays on once started.
  it.each<[string, [number, Pullable][], number[]]>([
    [
      'an ordinary scroll in the middle of the list hands nothing over',
      [
        [-20, none],
        [-60, none],
        [10, none],
      ],
      [],
    ],
    [
      'a drag down at the top hands over every step, also back up',
      [
        [15, top],
        [40, top],
        [25, none],
      ],
      [15, 25, -15],
    ],
    [
      'a drag up at the top is a scroll: nothing',
      [
        [-15, top],
        [-40, top],
      ],
      [],
    ],
    [
      'a drag up at the end hands over from its first step',
      [
        [-10, end],
        [-30, end],
      ],
      [-10, -20],
    ],
    [
      'a scroll that reaches the top and goes on down hands over from there',
      [
        [-30, none],
        [-10, none],
        [5, top],
        [30, top],
      ],
      [15, 25],
    ],
  ])('%s', (_case, moves, steps) => {
    expect(stepsHanded(moves)).toEqual(steps);
  });
});
