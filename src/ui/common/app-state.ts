import { useContext, useSyncExternalStore } from 'react';
import { AppClock } from '../../clock.ts';
import { AppState } from '../../state.ts';
import { StoreOpen } from './store-open.ts';

// The store's changes and the turn of the day: date-dependent slices are read again at both.
export function followStore(listener: () => void): () => void {
  const offStore = AppState.I.subscribe(listener);
  const offClock = AppClock.I.subscribe(listener);
  return () => {
    offStore();
    offClock();
  };
}

/**
 * The slice of the store that `select` picks, read again after every change of the store and at
 * the turn of the day; the caller renders again only when it differs (`Object.is`), so `select`
 * returns a primitive or a stable value. Before the box is read (the frame built into the page)
 * it gives `unread`; a component shown then passes one.
 */
export function useAppState<T>(select: (s: AppState) => T): T;
export function useAppState<T, U>(select: (s: AppState) => T, unread: U): T | U;
export function useAppState<T, U>(select: (s: AppState) => T, ...unread: [U?]): T | U {
  const open = useContext(StoreOpen);
  const read = (): T | U => {
    if (open) return select(AppState.I);
    // Counted, not compared: `undefined` is a fine stand-in.
    if (unread.length === 0) throw new Error('A stored value read before the box was');
    return unread[0] as U;
  };
  return useSyncExternalStore(followStore, read, read);
}
