import { useState, useSyncExternalStore } from 'react';

import type { Controller } from './controller';
import { registry, type ControllerClass } from './registry';

/** Looks up the registered controller once and re-renders the caller on each of its changes. */
export function useController<T extends Controller>(cls: ControllerClass<T>): T {
  const [controller] = useState(() => registry.find(cls));
  useSyncExternalStore(controller.subscribe, controller.getRevision, controller.getRevision);
  return controller;
}
