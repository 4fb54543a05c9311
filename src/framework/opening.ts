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

/**
 * How long a screen just closed keeps taking taps, in milliseconds: about as long as a closing
 * transition on a device, during which a tap cannot reach the screen below either. So the second
 * tap of a double tap on a back arrow (up to 400 ms apart) lands on nothing, not on the back arrow
 * or a cover of the screen uncovered.
 */
export const closingMs = 500;
