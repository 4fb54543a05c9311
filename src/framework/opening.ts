/**
 * How long a route just pushed or a dialog just opened counts as opening, in milliseconds: the
 * platform's double-tap time-out. A second tap within it (a fast double tap on a cover, a picture or
 * a button that opens a dialog) must not act again: it must not push the same route once more, and
 * must not land on the new dialog's dimmed area and close it.
 */
export const openingMs = 300;

/** The clock the runtime measures openings with; tests pass their own. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();
