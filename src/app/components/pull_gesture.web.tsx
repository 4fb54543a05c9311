import type { ComponentType } from 'react';
import type { ScrollViewProps } from 'react-native';

import type { PullHandlers } from './pull_gesture';

/**
 * The browser follows pulls from the list's touch events; the list keeps its own scroll view (and the
 * gesture library stays out of the start-up script).
 */
export function pullScrollComponent(_handlers: PullHandlers): ComponentType<ScrollViewProps> | undefined {
  return undefined;
}
