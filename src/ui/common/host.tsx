// What floats above the screens: bottom sheets and dialogs opened as calls that settle when they
// close, the app-wide snack-bar messenger, and the handle (`Ctx`) a screen passes to the routines
// that open links or sheets on its behalf.
import {
  type ComponentType,
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { afterPaint, ValueNotifier } from '../../model/listeners.ts';
import type { Clipboard } from '../../platform/clipboard.ts';
import type { Launcher } from '../../platform/launcher.ts';
import type { Lifecycle } from '../../platform/lifecycle.ts';
import { onIdle } from './idle.ts';
import { type LazyComponent, preloadable, useLoaded } from './lazy.ts';
import type { Kind, Snack, SnackAction, Surface } from './surfaces.tsx';

/** The handle of a mounted screen or sheet, for work that outlives the tap that started it. */
export interface Ctx {
  /** False once the screen or sheet that holds it has gone. */
  readonly mounted: boolean;
  readonly launcher: Launcher;
  readonly clipboard: Clipboard;
  /** Through the app-wide messenger; shows nothing while none is installed. */
  showSnackBar(text: string, durationMs: number, action?: SnackAction): void;
}

interface HostPorts {
  launcher: Launcher;
  clipboard: Clipboard;
}

const refusingLauncher: Launcher = { open: () => Promise.resolve(false) };
const refusingClipboard: Clipboard = { copy: () => Promise.resolve(false) };
const PortsContext = createContext<HostPorts>({ launcher: refusingLauncher, clipboard: refusingClipboard });

export interface Messenger {
  showSnackBar(text: string, durationMs: number, action?: SnackAction): void;
}

/** The app-wide snack-bar messenger while the host is mounted, which installs it. */
export const messenger: { current: Messenger | null } = { current: null };

function showSnackBar(text: string, durationMs: number, action?: SnackAction): void {
  messenger.current?.showSnackBar(text, durationMs, action);
}

/** This component's handle; the same object for as long as it is mounted. */
export function useCtx(): Ctx {
  const { launcher, clipboard } = useContext(PortsContext);
  const ref = useRef<{
    mounted: boolean;
    launcher: Launcher;
    clipboard: Clipboard;
    showSnackBar: Ctx['showSnackBar'];
  }>(null);
  ref.current ??= { mounted: false, launcher, clipboard, showSnackBar };
  const ctx = ref.current;
  ctx.launcher = launcher;
  ctx.clipboard = clipboard;
  useLayoutEffect(() => {
    ctx.mounted = true;
    return () => {
      ctx.mounted = false;
    };
  }, [ctx]);
  return ctx;
}

/**
 * Loads the code of a sheet or dialog, then shows it over the screen `ctx` belongs to, unless that
 * screen has gone meanwhile; settles with what it showed answered once it closes. Code that will
 * not load (offline before it was cached) shows nothing, and answers `undefined`.
 */
export async function openLazily<M, R>(
  ctx: Ctx,
  load: () => Promise<M>,
  show: (code: M) => Promise<R>,
): Promise<R | undefined> {
  let code: M;
  try {
    code = await load();
  } catch {
    return undefined;
  }
  return ctx.mounted ? await show(code) : undefined;
}

const surfaces = new ValueNotifier<readonly Surface[]>([]);
let nextId = 1;

/** How long an answer holds the exit of what it closed at most: a slow disk still sees it go. */
const EXIT_HOLD_MS = 300;

function update(id: number, change: (s: Surface) => Surface | null): void {
  surfaces.value = surfaces.value.flatMap((s) => {
    if (s.id !== id) return [s];
    const next = change(s);
    return next ? [next] : [];
  });
}

function show<T>(
  kind: Kind,
  render: (close: (result?: T, exitAfter?: Promise<unknown>) => void) => ReactNode,
  label?: string,
  signal?: AbortSignal,
) {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let settled = false;
    // Settles at once; the surface stays mounted until its closing animation ends, so work it
    // started (a link being opened) can still tell the user something meanwhile. With `exitAfter`,
    // the exit is drawn once that work has settled and the frame that shows it is painted; the
    // surface leaves the list of open ones at once all the same, and with it the history entry.
    const close = (result?: unknown, exitAfter?: Promise<unknown>) => {
      if (settled) return;
      settled = true;
      update(id, (s) => ({ ...s, open: false, held: exitAfter !== undefined }));
      resolve(result as T | undefined);
      if (!exitAfter) return;
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        update(id, (s) => ({ ...s, held: false }));
      };
      const cap = setTimeout(release, EXIT_HOLD_MS);
      const drawn = () =>
        afterPaint(() => {
          clearTimeout(cap);
          release();
        });
      exitAfter.then(drawn, drawn);
    };
    const surface: Surface = {
      id,
      kind,
      label,
      render: render as Surface['render'],
      open: true,
      close,
      opener: globalThis.document?.activeElement ?? null,
    };
    surfaces.value = [...surfaces.value, surface];
    signal?.addEventListener('abort', () => close(), { once: true });
  });
}

/**
 * A modal bottom sheet over the screens, as tall as its content and at most the screen, its
 * content scrolling. Settles with the result passed to `close`, or nothing when swiped away.
 */
export function showSheet<T = void>(
  render: (close: (result?: T, exitAfter?: Promise<unknown>) => void) => ReactNode,
  label?: string,
): Promise<T | undefined> {
  return show('sheet', render, label);
}

/**
 * A modal dialog; settles with the result passed to `close`, or nothing when dismissed or when
 * `signal` aborts.
 */
export function showDialog<T = void>(
  render: (close: (result?: T, exitAfter?: Promise<unknown>) => void) => ReactNode,
  label?: string,
  signal?: AbortSignal,
): Promise<T | undefined> {
  return show('dialog', render, label, signal);
}

/** A dialog over the whole page; settles as `showDialog` does. */
export function showScreen<T = void>(
  render: (close: (result?: T) => void) => ReactNode,
  label?: string,
): Promise<T | undefined> {
  return show('screen', render, label);
}

/** Closes the sheet or dialog on top; false when none is open. For the system back gesture. */
export function closeTopSurface(): boolean {
  const top = surfaces.value.findLast((s) => s.open);
  top?.close();
  return top !== undefined;
}

// An Escape closes what is on top wherever the focus is: a surface opened by a tap takes the
// focus only once it is drawn, a frame or a loaded layer later, and the key must not fall through
// to the screen meanwhile. Where the focus is inside, the toolkit answers it first and stops it.
function closeOnEscape(e: KeyboardEvent): void {
  if (e.key !== 'Escape' || e.isComposing || e.defaultPrevented) return;
  if (closeTopSurface()) e.preventDefault();
}

const readSurfaces = () => surfaces.value;
const remove = (id: number) => update(id, () => null);

// What floats above the screens comes with its own code: the first frame shows none of it.
const loadLayer = () => import('./surfaces.tsx');
const SurfaceLayer = preloadable(loadLayer);
const layerParts: LazyComponent<never>[] = [];

/**
 * A component of the layer's code, loaded with it: drawn inside a surface the moment the layer is,
 * without waiting on a load of its own.
 */
export function layerPart<P extends object>(
  pick: (layer: Awaited<ReturnType<typeof loadLayer>>) => ComponentType<P>,
): LazyComponent<P> {
  const part = preloadable(() => loadLayer().then((m) => ({ default: pick(m) })));
  layerParts.push(part as LazyComponent<never>);
  return part;
}

const preloadLayer = () =>
  Promise.all([SurfaceLayer.preload(), ...layerParts.map((p) => p.preload())]).then(() => undefined);

/** The one app-wide snack-bar messenger, installed in `messenger`. */
function useMessenger(): [Snack | null, () => void] {
  const [snack, setSnack] = useState<Snack | null>(null);
  // The same function for the host's life, so the snack bar is not drawn again for a sheet.
  const dismiss = useCallback(() => setSnack(null), []);
  useEffect(() => {
    let n = 0;
    messenger.current = {
      showSnackBar: (text, durationMs, action) => setSnack({ key: ++n, text, durationMs, action }),
    };
    return () => {
      messenger.current = null;
    };
  }, []);
  return [snack, dismiss];
}

export interface HostProps {
  launcher: Launcher;
  clipboard?: Clipboard;
  lifecycle?: Pick<Lifecycle, 'onBack' | 'surfacesOpen'>;
  children: ReactNode;
}

/** Around the screens: provides `useCtx`'s ports and shows the sheets, dialogs and snack bars. */
export function Host({ launcher, clipboard = refusingClipboard, lifecycle, children }: HostProps) {
  const open = useSyncExternalStore(surfaces.subscribe, readSurfaces, readSurfaces);
  const [snack, dismissSnack] = useMessenger();
  const ports = useRef<HostPorts>({ launcher, clipboard });
  ports.current.launcher = launcher;
  ports.current.clipboard = clipboard;
  useEffect(() => lifecycle?.onBack(closeTopSurface), [lifecycle]);
  useEffect(() => {
    document.addEventListener('keydown', closeOnEscape);
    return () => document.removeEventListener('keydown', closeOnEscape);
  }, []);
  const openCount = open.reduce((n, s) => (s.open ? n + 1 : n), 0);
  useEffect(() => lifecycle?.surfacesOpen?.(openCount), [lifecycle, openCount]);
  useEffect(() => onIdle(() => void preloadLayer().catch(() => {})), []);
  // Kept once shown, so a snack bar or the last sheet can finish its closing animation.
  const shown = useRef(false);
  shown.current ||= open.length > 0 || snack !== null;
  const loaded = useLoaded(SurfaceLayer, shown.current) && shown.current;
  return (
    <PortsContext.Provider value={ports.current}>
      {children}
      {loaded && <SurfaceLayer surfaces={open} remove={remove} snack={snack} dismissSnack={dismissSnack} />}
    </PortsContext.Provider>
  );
}
