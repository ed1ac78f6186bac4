// What reaches the app from outside: a link carrying a card or a confirmed appointment, a text
// shared into it holding such a link, a copy file shared into it. Taken from the address at the
// start (and from a link opened into the running page), the address cleaned at once, and kept in
// memory and in the tab's session storage until it is answered: a page that waits for the box
// held by another one, or is reloaded meanwhile, still asks once it has it.

import { ValueNotifier } from '../model/listeners.ts';
import { linkFragmentIn, SHARE_PATH } from '../platform/worker-protocol.ts';

export type Incoming =
  | { kind: 'card'; fragment: string }
  | { kind: 'appointment'; fragment: string }
  /** A copy file the worker took from a share and keeps for this page. */
  | { kind: 'shared-file' };

const SESSION_KEY = 'kovra-incoming';
const SHARED_FILE = 'shared-copy';

/** The globals this reaches, narrowed so tests can pass stand-ins. */
export interface IncomingEnv {
  location?: { search: string; pathname: string; hash: string };
  history?: { readonly state: unknown; replaceState(data: unknown, unused: string, url: string): void };
  sessionStorage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
}

const globals = () => globalThis as unknown as IncomingEnv;

function fromFragment(fragment: string): Incoming | null {
  if (fragment.startsWith('card')) return { kind: 'card', fragment };
  if (fragment.startsWith('appt')) return { kind: 'appointment', fragment };
  return null;
}

/** What the address brings, and the address without it; null where it brings nothing. */
export function incomingIn(where: {
  search: string;
  pathname: string;
  hash: string;
}): { incoming: Incoming; address: string } | null {
  const params = new URLSearchParams(where.search);
  let fragment = where.hash.replace(/^#/, '');
  try {
    fragment = decodeURIComponent(fragment);
  } catch {
    // Left as it came; the reader refuses it.
  }
  const hashed = fromFragment(fragment);
  if (hashed) return { incoming: hashed, address: `${where.pathname}${where.search}` };
  // A text shared into the installed app: the link is somewhere in it. Text without one is
  // answered as a link that is not one.
  if (where.pathname === SHARE_PATH || where.pathname === `${SHARE_PATH}/`) {
    const text = ['text', 'url', 'title'].map((k) => params.get(k) ?? '').join(' ');
    const inText = linkFragmentIn(text);
    return { incoming: (inText && fromFragment(inText)) || { kind: 'card', fragment: '' }, address: '/' };
  }
  if (params.get('open') === SHARED_FILE) {
    params.delete('open');
    const rest = params.toString();
    return { incoming: { kind: 'shared-file' }, address: `${where.pathname}${rest ? `?${rest}` : ''}` };
  }
  return null;
}

function parseKept(text: string | null): Incoming | null {
  if (text === null) return null;
  try {
    const v = JSON.parse(text) as Incoming;
    if (v?.kind === 'shared-file') return v;
    if ((v?.kind === 'card' || v?.kind === 'appointment') && typeof v.fragment === 'string') return v;
  } catch {
    // Not ours: nothing waits.
  }
  return null;
}

/** The one thing waiting for an answer; the app asks about it once the box is open. */
export const incoming = new ValueNotifier<Incoming | null>(null);

/** From the address (cleaned at once), or what this tab kept before a reload unless `kept` is false. */
export function takeIncoming(env: IncomingEnv = globals(), kept = true): Incoming | null {
  const found = env.location ? incomingIn(env.location) : null;
  if (found) {
    try {
      env.sessionStorage?.setItem(SESSION_KEY, JSON.stringify(found.incoming));
    } catch {
      // No session storage: memory keeps it for this page.
    }
    try {
      env.history?.replaceState(env.history.state, '', found.address);
    } catch {
      // The address keeps it: a reload asks again, nothing worse.
    }
    return found.incoming;
  }
  if (!kept) return null;
  try {
    return parseKept(env.sessionStorage?.getItem(SESSION_KEY) ?? null);
  } catch {
    return null;
  }
}

/** Once answered, or refused: a reload or a back step does not ask again. */
export function answered(env: IncomingEnv = globals()): void {
  incoming.value = null;
  try {
    env.sessionStorage?.removeItem(SESSION_KEY);
  } catch {
    // Nothing was kept.
  }
}

/** Takes what the start's address brings, and every link opened into this page later. */
export function watchIncoming(env: IncomingEnv = globals()): void {
  incoming.value = takeIncoming(env);
  globalThis.addEventListener?.('hashchange', () => {
    // Only what the new address brings: what the tab keeps is already waiting.
    const next = takeIncoming(env, false);
    if (next) incoming.value = next;
  });
}
