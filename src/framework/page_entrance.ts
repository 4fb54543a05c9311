import { createContext, useContext } from 'react';

/**
 * True while the page around it is still scaling in (the browser's zoom transition). Lists laid out
 * under a scaling transform in the browser measure the scaled size, so what lays out a list waits
 * for this to turn false. Devices lay out apart from transforms and never provide true.
 */
export const PageEnteringContext = createContext(false);

/** Whether this view's page is still scaling in. */
export function usePageEntering(): boolean {
  return useContext(PageEnteringContext);
}
