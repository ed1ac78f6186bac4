import { useSyncExternalStore } from 'react';
import { AppState } from '../../state.ts';

const subscribe = (listener: () => void) => AppState.I.subscribe(listener);
const version = () => AppState.I.version;

/**
 * The store, with the calling component rendered again after every change. The root uses it, and
 * so does any sheet that shows stored values while open (sheets are not rebuilt with the screens).
 */
export function useAppState(): AppState {
  useSyncExternalStore(subscribe, version, version);
  return AppState.I;
}
