// Browser: the service worker keeps the plan and, in an installed app where the browser grants a
// periodic sync, posts what came due while the page was closed.
import { type PlannedReminder, type ReminderRelay, reminderKey } from './relay.ts';
import { SYNC_TAG, type WorkerMessage } from './worker-protocol.ts';

/** The browser picks the cadence; it never syncs more often than about daily for a new app. */
const SYNC_EVERY_MS = 12 * 3_600_000;
const ANSWER_MS = 4000;
const READY_MS = 5000;

const wait = (ms: number) => new Promise<undefined>((go) => setTimeout(go, ms, undefined));

interface WorkerLike {
  postMessage(m: unknown, transfer: Transferable[]): void;
}
interface RegistrationLike {
  active: WorkerLike | null;
  periodicSync?: {
    register(tag: string, o: { minInterval: number }): Promise<void>;
    getTags(): Promise<string[]>;
  };
}

/** The globals this adapter reaches, narrowed so tests can pass stand-ins. */
export interface BrowserRelayEnv {
  navigator?: {
    serviceWorker?: {
      readonly ready: Promise<RegistrationLike>;
      getRegistration(): Promise<RegistrationLike | undefined>;
      addEventListener(type: 'message', l: (e: { data: unknown }) => void): void;
      removeEventListener(type: 'message', l: (e: { data: unknown }) => void): void;
    };
    permissions?: { query(d: { name: string }): Promise<{ state: string }> };
  };
  location?: { search: string; pathname: string; hash: string };
  history?: { replaceState(data: unknown, unused: string, url: string): void };
  MessageChannel?: typeof MessageChannel;
}

export function createBrowserRelay(env: BrowserRelayEnv = globalThis as unknown as BrowserRelayEnv) {
  const workers = env.navigator?.serviceWorker;
  // Whether this start came from a tapped reminder; taken once, and the address cleaned.
  let openedByReminder = false;
  if (env.location && new URLSearchParams(env.location.search).get('tab') === 'card') {
    openedByReminder = true;
    try {
      env.history?.replaceState(null, '', `${env.location.pathname}${env.location.hash}`);
    } catch {
      // The address keeps its query; a reload would open the card again, nothing worse.
    }
  }

  function ask(worker: WorkerLike, message: WorkerMessage): Promise<unknown> {
    const Channel = env.MessageChannel;
    if (!Channel) return Promise.reject(new Error('No MessageChannel'));
    return new Promise((resolve, reject) => {
      const channel = new Channel();
      const timer = setTimeout(() => reject(new Error('No answer from the worker')), ANSWER_MS);
      channel.port1.onmessage = (e: MessageEvent) => {
        clearTimeout(timer);
        channel.port1.close();
        const reply = e.data as { ok?: boolean; answer?: unknown } | null;
        if (reply?.ok) resolve(reply.answer);
        else reject(new Error('The worker failed'));
      };
      worker.postMessage(message, [channel.port2]);
    });
  }

  async function periodicSync(reg: RegistrationLike): Promise<boolean> {
    if (!reg.periodicSync) return false;
    const permission = await env.navigator?.permissions?.query({ name: 'periodic-background-sync' });
    if (permission?.state !== 'granted') return false;
    await reg.periodicSync.register(SYNC_TAG, { minInterval: SYNC_EVERY_MS });
    return true;
  }

  // The latest plan waits for the worker: on a first visit it is still installing.
  let latest: PlannedReminder[] | null = null;
  let handed: readonly PlannedReminder[] = [];
  let sending: Promise<void> | null = null;

  async function send(): Promise<void> {
    if (!workers) return;
    const reg = await workers.ready;
    while (latest !== null) {
      const plan = latest;
      latest = null;
      const worker = reg.active;
      if (worker) await ask(worker, { type: 'plan', plan });
    }
    await periodicSync(reg).catch(() => false);
  }

  return {
    alarms: false,

    handOver(plan: readonly PlannedReminder[]): Promise<void> {
      latest = plan.map(({ id, at, title, body, until }) =>
        until === undefined ? { id, at, title, body } : { id, at, title, body, until },
      );
      handed = latest;
      sending ??= send().finally(() => {
        sending = null;
      });
      return sending;
    },

    planned: () => handed,

    async claim(r: Pick<PlannedReminder, 'id' | 'at'>): Promise<boolean> {
      try {
        const worker = (await workers?.getRegistration())?.active;
        if (!worker) return true;
        return (await ask(worker, { type: 'claim', key: reminderKey(r) })) !== false;
      } catch {
        return true;
      }
    },

    async lastSync(): Promise<number | null> {
      try {
        // On a first visit the worker is still installing; without one at all, no sync has come.
        const reg = workers && (await Promise.race([workers.ready, wait(READY_MS)]));
        if (!reg?.active) return null;
        const at = await ask(reg.active, { type: 'last-sync' });
        return typeof at === 'number' && Number.isFinite(at) ? at : null;
      } catch {
        return null;
      }
    },

    onOpenCard(listener: () => void): () => void {
      if (openedByReminder) {
        openedByReminder = false;
        listener();
      }
      const onMessage = (e: { data: unknown }) => {
        if ((e.data as { type?: unknown } | null)?.type === 'open-card') listener();
      };
      workers?.addEventListener('message', onMessage);
      return () => workers?.removeEventListener('message', onMessage);
    },
  } satisfies ReminderRelay;
}

export const browserRelay = createBrowserRelay();
