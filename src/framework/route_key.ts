import { createContext, useContext } from 'react';

import { navigation } from './navigation';

/** The key of the route whose screen is rendering; provided by the navigator around each page. */
export const RouteKeyContext = createContext<string | undefined>(undefined);

/** The key of the route this view belongs to (the current route outside a navigator, as in tests). */
export function useRouteKey(): string {
  return useContext(RouteKeyContext) ?? navigation.current?.key ?? '';
}
