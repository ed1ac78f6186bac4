import { createContext, useContext } from 'react';

/**
 * False while the screens are drawn before the box is read (the frame built into the page, and
 * the render that adopts it): parts that show stored values draw a neutral placeholder of the same
 * size then, never a default that would look like data.
 */
export const StoreOpen = createContext(true);

export function useStoreOpen(): boolean {
  return useContext(StoreOpen);
}
