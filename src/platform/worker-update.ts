// Browser: registers the service worker and lets a waiting new version take over only at a safe
// moment: at a start before the first tap, or once the page has stayed hidden for a while with no
// sheet or dialog open. Taking over means reloading onto the new files; at those moments nothing
// is under way. The worker itself refuses while another window of the app is in sight.

import { BUILD_QUERY } from './worker-protocol.ts';

interface WorkerLike {
  readonly state: string;
  postMessage(m: unknown, transfer?: Transferable[]): void;
  addEventListener(type: 'statechange', l: () => void): void;
}
interface RegistrationLike {
  readonly active: WorkerLike | null;
  readonly waiting: WorkerLike | null;
  readonly installing: WorkerLike | null;
  addEventListener(type: 'updatefound', l: () => void): void;
}
interface WorkerMessageEvent {
  readonly data: unknown;
  readonly ports: readonly { postMessage(m: unknown): void }[];
}

/** The globals this module reaches, narrowed so tests can pass stand-ins. */
/** The page's start: its entry script's URL, and whether the built-in frame was tapped before it ran. */
export interface WorkerStart {
  entry: string;
  tappedEarly: boolean;
}

export interface WorkerUpdateEnv {
  navigator: {
    serviceWorker?: {
      readonly controller: WorkerLike | null;
      register(url: string, o: { scope: string; type?: 'module' | 'classic' }): Promise<RegistrationLike>;
      addEventListener(type: 'controllerchange', l: () => void): void;
      addEventListener(type: 'message', l: (e: WorkerMessageEvent) => void): void;
    };
  };
  document: {
    readonly readyState: string;
    readonly visibilityState: string;
    querySelector(selector: string): unknown;
    addEventListener(type: 'visibilitychange', l: () => void): void;
    addEventListener(type: 'pointerdown' | 'keydown', l: () => void, o: { capture: boolean }): void;
  };
  addEventListener(type: 'load', l: () => void, o: { once: boolean }): void;
  addEventListener(type: 'pagehide' | 'pageshow', l: () => void): void;
  location: { reload(): void };
  MessageChannel?: typeof MessageChannel;
}

// The toolkit's modal layer: a sheet or a dialog is open (or still closing) while it is there.
const MODAL = '.MuiModal-root:not(.MuiModal-hidden)';

/**
 * How long the page must have stayed hidden. A page being reloaded or left turns hidden for a
 * moment on its way out, and another page (the reloaded one) may be coming up on the old files.
 */
export const SETTLED_MS = 2000;

/** How long after the worker's registration a version found waiting counts as found at the start. */
export const START_MS = 5000;

// A message to a waiting worker can go unanswered (one that has just installed may be stopping
// as it comes): asked again, and after the last try taken for not taken over.
export const ANSWER_MS = 3000;
const ATTEMPTS = 3;

/**
 * `entry` is the URL of the build's entry script: the page answers it when the worker asks which
 * build it runs, so the files of that build are kept while it does.
 */
export function registerWorker(
  { entry, tappedEarly }: WorkerStart,
  env: WorkerUpdateEnv = globalThis as unknown as WorkerUpdateEnv,
): void {
  const workers = env.navigator.serviceWorker;
  if (!workers) return;
  let reg: RegistrationLike | undefined;
  let takingOver = false;
  let reloadDue = false;
  // Only a version found waiting at this start may take over while the page shows: before the
  // first tap nothing is under way, and the reload comes before the user has begun reading. The
  // engine may still be installing it then (it checks for a new version as the page loads).
  let startedAt = Number.NEGATIVE_INFINITY;
  // A page served by a worker runs its files; another worker taking over means new files.
  let controlled = workers.controller !== null;

  // Tapped on this page: the engine's own sticky activation may outlive a reload, so it is not asked.
  // A tap on the built-in frame before the scripts ran is kept there (see first-frame).
  let touched = tappedEarly;
  const touch = () => {
    touched = true;
  };
  env.document.addEventListener('pointerdown', touch, { capture: true });
  env.document.addEventListener('keydown', touch, { capture: true });

  let settled = false;
  let leaving = false;
  let settling: ReturnType<typeof setTimeout> | undefined;

  const quiet = () =>
    settled && env.document.visibilityState === 'hidden' && env.document.querySelector(MODAL) === null;
  const untouched = () => !touched && Date.now() - startedAt <= START_MS;

  function ask(worker: WorkerLike): Promise<boolean> {
    const Channel = env.MessageChannel;
    if (!Channel) return Promise.resolve(false);
    return new Promise((resolve) => {
      const ports: MessagePort[] = [];
      let timer: ReturnType<typeof setTimeout> | undefined;
      let answered = false;
      const finish = (taken: boolean) => {
        if (answered) return;
        answered = true;
        clearTimeout(timer);
        for (const p of ports) p.close();
        resolve(taken);
      };
      const attempt = (left: number) => {
        if (answered) return;
        if (left === 0) return finish(false);
        const channel = new Channel();
        ports.push(channel.port1);
        channel.port1.onmessage = (e: MessageEvent) => {
          const reply = e.data as { ok?: boolean; answer?: unknown } | null;
          finish(reply?.ok === true && reply.answer === true);
        };
        timer = setTimeout(() => attempt(left - 1), ANSWER_MS);
        worker.postMessage({ type: 'take-over' }, [channel.port2]);
      };
      attempt(ATTEMPTS);
    });
  }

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
    void ask(waiting).then((taken) => {
      // Refused (another window is in sight) or unanswered: the next safe moment asks again.
      if (!taken && !reloadDue) takingOver = false;
    });
  }

  function visibility(): void {
    clearTimeout(settling);
    settled = false;
    if (env.document.visibilityState !== 'hidden' || leaving) return;
    settling = setTimeout(() => {
      settled = true;
      consider();
    }, SETTLED_MS);
  }

  // A page on its way out is no safe moment, however long its unloading takes.
  env.addEventListener('pagehide', () => {
    leaving = true;
    clearTimeout(settling);
    settled = false;
  });
  // Back from the back/forward cache: a page like any other again.
  env.addEventListener('pageshow', () => {
    leaving = false;
    visibility();
  });
  env.document.addEventListener('visibilitychange', visibility);

  // Fired also when a first worker claims the page: only a worker replacing another reloads.
  workers.addEventListener('controllerchange', () => {
    const replaced = controlled || takingOver;
    controlled = true;
    if (!replaced) return;
    reloadDue = true;
    consider();
    // Visible again by now (a take-over asked for at start, before the first tap): reload at once.
    if (reloadDue && untouched()) env.location.reload();
  });

  workers.addEventListener('message', (e) => {
    if ((e.data as { type?: unknown } | null)?.type === BUILD_QUERY) e.ports[0]?.postMessage(entry);
  });

  const start = () => {
    workers
      .register('/sw.js', { scope: '/' })
      .then((r) => {
        reg = r;
        r.addEventListener('updatefound', () => r.installing?.addEventListener('statechange', consider));
        startedAt = Date.now();
        consider();
        // Up on the files of the worker that serves this page: earlier builds' may go.
        workers.controller?.postMessage({ type: 'started' });
      })
      .catch(() => {
        // No worker (a private window, a blocked origin): the app works, only not offline.
      });
  };
  if (env.document.readyState === 'complete') start();
  else env.addEventListener('load', start, { once: true });
}
