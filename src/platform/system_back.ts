import { BackHandler } from 'react-native';

/** How many system backs something takes before the next one would reach what is below it. */
export interface BackDepth {
  get(): number;
  subscribe(listener: () => void): () => void;
}

/**
 * Routes Android's back button to `handler`; the handler added last is asked first, and when every
 * handler answers false the platform's default (leaving the app) happens. `depth` is for the web
 * build's history. Returns the unsubscription.
 */
export function onSystemBack(handler: () => boolean, _depth?: BackDepth): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}
