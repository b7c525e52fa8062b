import { createContext, useContext } from 'react';

/**
 * Whether the shell's tab this component is in is the one shown. The shell
 * keeps every visited tab alive, hidden, so a screen that should act when
 * it comes back into view (reload its figures, listen to the keyboard) reads
 * this instead of its own mounting. Outside the shell it is always shown.
 */
export const TabShownContext = createContext(true);

export function useTabShown(): boolean {
  return useContext(TabShownContext);
}
