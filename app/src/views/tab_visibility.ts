import { createContext, useContext } from 'react';

/**
 * Whether the tab page around a screen is the one shown. The shell keeps every tab mounted, so a
 * screen uses this to pause work nobody sees (animations). Outside the shell a screen is visible.
 */
export const TabVisibilityContext = createContext(true);

export function useIsTabVisible(): boolean {
  return useContext(TabVisibilityContext);
}
