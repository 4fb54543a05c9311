import type { ComponentType } from 'react';

import type { Binding } from './navigation';

/** One entry of the route table. */
export interface RoutePage {
  name: string;
  page: ComponentType;
  binding?: Binding;
  /** "zoom" scales the page in as it appears; otherwise the platform's default transition. */
  transition?: 'zoom';
}
