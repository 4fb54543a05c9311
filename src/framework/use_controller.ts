import { useContext, useState, useSyncExternalStore } from 'react';

import type { Controller } from './controller';
import { registry, type ControllerClass } from './registry';
import { RouteKeyContext } from './route_key';

/**
 * Looks up, once, the controller that the caller's route instance sees (the current route's outside
 * a navigator, as in tests) and re-renders the caller on each of its changes.
 */
export function useController<T extends Controller>(cls: ControllerClass<T>): T {
  const routeKey = useContext(RouteKeyContext);
  const [controller] = useState(() => registry.find(cls, routeKey ?? registry.currentRoute));
  useSyncExternalStore(controller.subscribe, controller.getRevision, controller.getRevision);
  return controller;
}
