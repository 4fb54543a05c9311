import type { BackDepth } from './system_back';

export type { BackDepth } from './system_back';

/**
 * On web the system back is the Escape key and the browser's back button (a phone browser's back
 * gesture). Handlers are asked newest first until one answers true.
 *
 * The browser's history follows the app: for every back the handlers' depths add up to (the routes
 * above the first, the open dialogs …) there is one history entry of this page above the one the app
 * started on. A back through history is one system back per entry left; what the app then still
 * shows (a dialog that refused the back) gets its entries again, and an entry reached by going
 * forward is left at once, so forward reopens nothing. When the app goes back by itself (a button,
 * Escape), it leaves the entries it no longer needs, so the history never offers a back the app
 * would not take, and a back from the app's first state leaves the page as usual.
 *
 * Escape is caught on its way down, because a focused text field stops its keys from bubbling; the
 * back runs once the key has been handled, unless something on the way prevented its default. An
 * embedded page the app built itself reports its Escape by message (see the web view adapter).
 */
export function onSystemBack(handler: () => boolean, depth?: BackDepth): () => void {
  const taker = { handler, depth };
  takers.push(taker);
  const unsubscribe = depth?.subscribe(follow);
  if (takers.length === 1) install();
  follow();
  return () => {
    unsubscribe?.();
    const index = takers.indexOf(taker);
    if (index >= 0) takers.splice(index, 1);
    if (takers.length === 0) uninstall();
    else follow();
  };
}

/** Runs the system back (as Escape does); answers whether the app took it. */
export function systemBack(): boolean {
  for (let i = takers.length - 1; i >= 0; i -= 1) if (takers[i]!.handler()) return true;
  return false;
}

const takers: { handler: () => boolean; depth?: BackDepth }[] = [];

/** The key this adapter keeps its depth under in a history entry's state. */
const depthKey = 'appBackDepth';

/** The depth of the history entry shown. */
let entryDepth = 0;
/** A history traversal this adapter started is under way; its `popstate` is its own. */
let traversing = false;

function appDepth(): number {
  return takers.reduce((sum, t) => sum + Math.max(0, t.depth?.get() ?? 0), 0);
}

function depthOf(state: unknown): number {
  const value = (state as Record<string, unknown> | null)?.[depthKey];
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0;
}

/** Brings the history in line with the app's depth (once a traversal under way has ended). */
function follow(): void {
  if (traversing) return;
  const wanted = appDepth();
  if (wanted > entryDepth) {
    for (let d = entryDepth + 1; d <= wanted; d += 1) history.pushState({ [depthKey]: d }, '');
    entryDepth = wanted;
  } else if (wanted < entryDepth) {
    traversing = true;
    history.go(wanted - entryDepth);
  }
}

function onPopState(event: PopStateEvent): void {
  const reached = depthOf(event.state);
  const left = entryDepth - reached;
  entryDepth = reached;
  if (traversing) {
    traversing = false;
  } else {
    for (let i = 0; i < left; i += 1) systemBack();
  }
  follow();
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape') return;
  setTimeout(() => {
    if (!event.defaultPrevented) systemBack();
  }, 0);
}

function install(): void {
  // The entry the app starts on is its first state, whatever an earlier visit left in it.
  history.replaceState({ ...(history.state as object | null), [depthKey]: 0 }, '');
  entryDepth = 0;
  traversing = false;
  window.addEventListener('keydown', onKeyDown, true);
  window.addEventListener('popstate', onPopState);
}

function uninstall(): void {
  window.removeEventListener('keydown', onKeyDown, true);
  window.removeEventListener('popstate', onPopState);
}
