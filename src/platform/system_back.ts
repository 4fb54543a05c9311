import { BackHandler } from 'react-native';

/**
 * Routes Android's back button to `handler`; when it answers false the platform's default (leaving
 * the app) happens. Returns the unsubscription.
 */
export function onSystemBack(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}
