import { type ComponentType, createElement, lazy, useEffect, useReducer } from 'react';

/**
 * A component whose code loads on first use, or earlier through `preload()`. Once loaded it renders
 * at once, without suspending: a frame built into the page is adopted with its code already here.
 */
export interface LazyComponent<P extends object> {
  (props: P): ReturnType<typeof createElement>;
  preload(): Promise<void>;
  /** Whether it renders without suspending. */
  readonly loaded: boolean;
}

type Module<P> = { default: ComponentType<P> };

/**
 * Code loaded once and kept. Later calls answer with the promise already settled, whose `await`
 * resumes within the same task: a new `import()` of code already here answers a task or more later,
 * behind the frame the tap draws. A failure (offline before it was cached) is tried again next time.
 */
export function loadOnce<M>(load: () => Promise<M>): () => Promise<M> {
  let loading: Promise<M> | undefined;
  return () => {
    loading ??= load().catch((e: unknown) => {
      loading = undefined;
      throw e;
    });
    return loading;
  };
}

export function preloadable<P extends object>(load: () => Promise<Module<P>>): LazyComponent<P> {
  let loaded: Module<P> | undefined;
  let loading: Promise<Module<P>> | undefined;
  const start = () => {
    loading ??= load().then(
      (m) => {
        loaded = m;
        return m;
      },
      (e: unknown) => {
        // Offline before the chunk was cached, say: a later preload tries again.
        loading = undefined;
        throw e;
      },
    );
    return loading;
  };
  // One element type for the component's whole life, so its state survives the code arriving.
  // A thenable that answers at once when the code is already here lets React render without
  // suspending, which a settled promise would not (its callbacks always come later).
  const Lazy = lazy(
    () =>
      ({
        // biome-ignore lint/suspicious/noThenProperty: a thenable is what React's lazy takes
        then(resolve: (m: Module<P>) => void, reject: (e: unknown) => void) {
          if (loaded) resolve(loaded);
          else start().then(resolve, reject);
        },
      }) as unknown as Promise<Module<P>>,
  );
  const component = (props: P) => createElement(Lazy, props);
  component.preload = () => start().then(() => undefined);
  Object.defineProperty(component, 'loaded', { get: () => loaded !== undefined });
  return component as unknown as LazyComponent<P>;
}

/**
 * Whether `component`'s code is here, asking for it when `wanted` and re-rendering once it is.
 * Rendering only what is loaded keeps suspense (and its timers) out of the way.
 */
export function useLoaded(component: LazyComponent<never> | null, wanted = true): boolean {
  const [, arrived] = useReducer((n: number) => n + 1, 0);
  const missing = component !== null && wanted && !component.loaded;
  useEffect(() => {
    if (missing) void component.preload().then(arrived, () => {});
  }, [component, missing]);
  return component === null || component.loaded;
}
