import {
  createContext,
  createElement,
  type ReactNode,
  useCallback,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { AppClock } from '../../model/clock.ts';
import { afterPaint } from '../../model/listeners.ts';
import { AppState, readOr } from '../../model/state.ts';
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
 * the turn of the day; the caller renders again only when it differs (`Object.is` unless `same`
 * says otherwise, so `select` returns a primitive or a stable value, or passes `sameItems`).
 *
 * `placeholder` stands in before the box is read (the frame built into the page) and wherever a
 * stored value that `select` reads is of a foreign form: the neutral look of a part not yet read,
 * never a value that reads like data, so one foreign value hides only what reads it, and shows
 * again once a change mends it. A control drawn from a placeholder writes only what the user
 * picks, never the placeholder; none is drawn before the box is read.
 */
export function useAppState<T, P>(
  select: (s: AppState) => T,
  placeholder: P,
  same: (a: T | P, b: T | P) => boolean = Object.is,
): T | P {
  const open = useContext(StoreOpen);
  const follow = useContext(Following);
  const last = useRef<{ value: T | P } | null>(null);
  const read = (): T | P => {
    const value = open ? readOr(select, placeholder) : placeholder;
    if (last.current && same(last.current.value, value)) return last.current.value;
    last.current = { value };
    return value;
  };
  return useSyncExternalStore(follow, read, read);
}

/** For selections built afresh at every read: two lists or sets of the same items, in order. */
export function sameItems(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a instanceof Set && b instanceof Set) return sameItems([...a], [...b]);
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  return a.every((x, i) => Object.is(x, b[i]));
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
