import type { ComponentType } from 'react';

import type { RouteDefinition } from './navigation';

/** One entry of the route table. */
export interface RoutePage extends RouteDefinition {
  page: ComponentType;
  /** "zoom" scales the page in as it appears; otherwise the platform's default transition. */
  transition?: 'zoom';
}
