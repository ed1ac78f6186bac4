// Browser: registers the service worker and lets a waiting new version take over only at a safe
// moment: at a start before the first tap, or while the page is hidden with no sheet or dialog
// open. Taking over means reloading onto the new files; at those moments nothing is under way.

interface WorkerLike {
  readonly state: string;
  postMessage(m: unknown): void;
  addEventListener(type: 'statechange', l: () => void): void;
}
interface RegistrationLike {
  readonly active: WorkerLike | null;
  readonly waiting: WorkerLike | null;
  readonly installing: WorkerLike | null;
  addEventListener(type: 'updatefound', l: () => void): void;
}

/** The globals this module reaches, narrowed so tests can pass stand-ins. */
export interface WorkerUpdateEnv {
  navigator: {
    serviceWorker?: {
      register(url: string, o: { scope: string; type?: 'module' | 'classic' }): Promise<RegistrationLike>;
      addEventListener(type: 'controllerchange', l: () => void): void;
    };
    userActivation?: { readonly hasBeenActive: boolean };
  };
  document: {
    readonly readyState: string;
    readonly visibilityState: string;
    querySelector(selector: string): unknown;
    addEventListener(type: 'visibilitychange', l: () => void): void;
  };
  addEventListener(type: 'load', l: () => void, o: { once: boolean }): void;
  location: { reload(): void };
}

// The toolkit's modal layer: a sheet or a dialog is open (or still closing) while it is there.
const MODAL = '.MuiModal-root:not(.MuiModal-hidden)';

export function registerWorker(env: WorkerUpdateEnv = globalThis as unknown as WorkerUpdateEnv): void {
  const workers = env.navigator.serviceWorker;
  if (!workers) return;
  let reg: RegistrationLike | undefined;
  let takingOver = false;
  let reloadDue = false;
  // Only a version found waiting at this start may take over while the page shows: before the
  // first tap nothing is under way, and the reload comes before the user has begun reading.
  let atStart = false;

  const quiet = () => env.document.visibilityState === 'hidden' && env.document.querySelector(MODAL) === null;
  const untouched = () => atStart && env.navigator.userActivation?.hasBeenActive === false;

  function consider(): void {
    if (reloadDue) {
      if (quiet()) env.location.reload();
      return;
    }
    // Without an active worker the new one is the first: it activates on its own.
    const waiting = reg?.waiting;
    if (takingOver || !waiting || !reg?.active) return;
    if (!quiet() && !untouched()) return;
    takingOver = true;
    waiting.postMessage({ type: 'take-over' });
  }

  // Fired also when a first worker claims the page: only a take-over asked for here reloads.
  workers.addEventListener('controllerchange', () => {
    if (!takingOver) return;
    reloadDue = true;
    consider();
    // Visible again by now (a take-over asked for at start, before the first tap): reload at once.
    if (reloadDue && untouched()) env.location.reload();
  });
  env.document.addEventListener('visibilitychange', consider);

  const start = () => {
    workers
      .register('/sw.js', { scope: '/' })
      .then((r) => {
        reg = r;
        r.addEventListener('updatefound', () => r.installing?.addEventListener('statechange', consider));
        atStart = r.waiting !== null;
        consider();
        if (!takingOver) atStart = false;
      })
      .catch(() => {
        // No worker (a private window, a blocked origin): the app works, only not offline.
      });
  };
  if (env.document.readyState === 'complete') start();
  else env.addEventListener('load', start, { once: true });
}
