/**
 * Decides whether a state reported by the native stack removed routes by itself (a back gesture):
 * that is the case only when the reported keys are a strict prefix of the keys last handed to it.
 * Any other report is a state the navigator has not caught up on yet, and is ignored.
 * Returns the keys still alive after such a removal, else null.
 */
export function keysAfterNativePop(
  dispatched: readonly string[],
  reported: readonly string[],
): string[] | null {
  if (reported.length === 0 || reported.length >= dispatched.length) return null;
  return reported.every((key, i) => key === dispatched[i]) ? [...reported] : null;
}
