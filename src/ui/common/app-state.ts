import {
  createContext,
  createElement,
  type ReactNode,
  useCallback,
  useContext,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import { AppClock } from '../../model/clock.ts';
import { AppState } from '../../model/state.ts';
import { StoreOpen } from './store-open.ts';

type Follow = (listener: () => void) => () => void;

// The store's changes and the turn of the day: date-dependent slices are read again at both.
export function followStore(listener: () => void): () => void {
  const offStore = AppState.I.subscribe(listener);
  const offClock = AppClock.I.subscribe(listener);
  return () => {
    offStore();
    offClock();
  };
}

const Following = createContext<Follow>(followStore);

/** Runs `then` once the frame the current change draws has been painted. */
function afterPaint(then: () => void): void {
  if (typeof requestAnimationFrame === 'undefined') setTimeout(then, 0);
  else requestAnimationFrame(() => setTimeout(then, 0));
}

/**
 * How the parts of one tab page follow the store: at once while it is shown; while hidden, after
 * the frame that shows the change on the shown page, and at the latest as the page is shown again.
 */
export class PageFollower {
  #shown = false;
  readonly #waiting = new Set<() => void>();
  #armed = false;

  readonly follow: Follow = (listener) => {
    const off = followStore(() => {
      if (this.#shown) listener();
      else this.#wait(listener);
    });
    return () => {
      this.#waiting.delete(listener);
      off();
    };
  };

  /** Told in the commit that shows or hides the page, so a shown page never draws a stale slice. */
  setShown(shown: boolean): void {
    this.#shown = shown;
    if (shown) this.#flush();
  }

  #wait(listener: () => void): void {
    this.#waiting.add(listener);
    if (this.#armed) return;
    this.#armed = true;
    afterPaint(() => this.#flush());
  }

  #flush(): void {
    this.#armed = false;
    const waiting = [...this.#waiting];
    this.#waiting.clear();
    for (const listener of waiting) listener();
  }
}

/** Around one tab page: its parts follow the store as `PageFollower` says. */
export function FollowPage({ shown, children }: { shown: boolean; children: ReactNode }) {
  const [follower] = useState(() => new PageFollower());
  useLayoutEffect(() => follower.setShown(shown), [follower, shown]);
  return createElement(Following.Provider, { value: follower.follow }, children);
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
  const follow = useContext(Following);
  const read = (): T | U => {
    if (open) return select(AppState.I);
    // Counted, not compared: `undefined` is a fine stand-in.
    if (unread.length === 0) throw new Error('A stored value read before the box was');
    return unread[0] as U;
  };
  return useSyncExternalStore(follow, read, read);
}

/**
 * How many of `moments` (epoch ms; none are skipped) the clock has reached; the caller renders
 * again as it reaches each, without a tap, so it can read the time while it renders.
 */
export function useMomentsReached(...moments: ReadonlyArray<number | null>): number {
  const key = moments.join(',');
  // biome-ignore lint/correctness/useExhaustiveDependencies: `key` is `moments`, compared by value
  const subscribe = useCallback(
    (listener: () => void) => {
      const offs = moments.flatMap((t) => (t === null ? [] : [AppClock.I.at(t, listener)]));
      return () => {
        for (const off of offs) off();
      };
    },
    [key],
  );
  const read = () => {
    const now = Date.now();
    return moments.reduce<number>((n, t) => (t !== null && now >= t ? n + 1 : n), 0);
  };
  return useSyncExternalStore(subscribe, read, read);
}
