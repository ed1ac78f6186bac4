// The box belongs to the page in sight. A page that waits for it asks only while it is in sight,
// and waits in the lock's queue only then; a holder out of sight lets go when asked, its writes on
// disk first. Two pages in sight leave the box where it is. A holder that cannot answer (frozen
// by the browser) keeps it until it can.

import type { Lifecycle } from '../platform/lifecycle.ts';

/** What the pages of the app tell each other: a page in sight wants the box; a holder went out of sight. */
export type BoxWord = 'want' | 'out of sight';

/** The word between the pages of the app, each page hearing the others' only. */
export interface BoxTalk {
  say(word: BoxWord): void;
  hear(listener: (word: BoxWord) => void): () => void;
}

export type Sight = Pick<Lifecycle, 'inSight' | 'onPaused' | 'onResumed'>;

/** Waits in the box lock's queue: settles once the lock has been free, unless aborted first. */
export type LockQueue = (signal: AbortSignal) => Promise<void>;

/**
 * Settles when the box may be free for this page: once it has asked for it in sight and the lock
 * has been free since, or, without a lock queue, as soon as it has asked. Out of sight it neither
 * asks nor waits in the queue, and asks again when it comes back.
 */
export function waitInSight(sight: Sight, talk: BoxTalk, queue: LockQueue | undefined): Promise<void> {
  return new Promise<void>((resolve) => {
    let asking: AbortController | undefined;
    let offs: Array<() => void> = [];
    const withdraw = () => {
      asking?.abort();
      asking = undefined;
    };
    const done = () => {
      withdraw();
      for (const off of offs) off();
      offs = [];
      resolve();
    };
    const ask = () => {
      if (asking || !sight.inSight()) return;
      talk.say('want');
      if (!queue) {
        done();
        return;
      }
      const waiting = new AbortController();
      asking = waiting;
      queue(waiting.signal).then(
        () => {
          if (asking === waiting) done();
        },
        () => {
          // Withdrawn: the page went out of sight.
        },
      );
    };
    offs = [
      sight.onResumed(ask),
      sight.onPaused(withdraw),
      // It was in sight when asked, and kept the box; out of sight now, it lets go when asked again.
      talk.hear((word) => {
        if (word === 'out of sight' && asking) talk.say('want');
      }),
    ];
    ask();
  });
}

/**
 * While this page holds the box: tells the others when it goes out of sight, and calls `letGo`
 * once, when a page in sight asks for the box while this one is not. Returns the function that
 * stops listening.
 */
export function holdInSight(sight: Sight, talk: BoxTalk, letGo: () => void): () => void {
  const stop = () => {
    offPaused();
    offHeard();
  };
  const offPaused = sight.onPaused(() => talk.say('out of sight'));
  const offHeard = talk.hear((word) => {
    if (word !== 'want' || sight.inSight()) return;
    stop();
    letGo();
  });
  return stop;
}

const words: readonly unknown[] = ['want', 'out of sight'] satisfies BoxWord[];

/**
 * The word between the pages of this origin; silent where the engine has no broadcast channel,
 * and once the page is left: an open channel keeps a page out of the back/forward cache.
 */
export function pageTalk(name: string): BoxTalk {
  if (typeof BroadcastChannel === 'undefined') return { say: () => {}, hear: () => () => {} };
  const channel = new BroadcastChannel(name);
  let open = true;
  // A page restored from the cache reloads, so the channel is not needed again.
  addEventListener('pagehide', () => {
    open = false;
    channel.close();
  });
  return {
    say: (word) => {
      if (open) channel.postMessage(word);
    },
    hear(listener) {
      const onMessage = (e: MessageEvent) => {
        if (words.includes(e.data)) listener(e.data as BoxWord);
      };
      channel.addEventListener('message', onMessage);
      return () => channel.removeEventListener('message', onMessage);
    },
  };
}

/** The queue of the Web Lock `name`; undefined where the engine has no Web Locks. */
export function webLockQueue(name: string): LockQueue | undefined {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks) return undefined;
  // Granted and let go at once: the open that follows takes the lock itself.
  return (signal) => locks.request(name, { signal }, () => {}).then(() => {});
}

const gaveWayKey = 'kovra:gave-way';

/** Marks this tab as one that let go of the box for a page in sight, for the reload that follows. */
export function markGaveWay(): void {
  try {
    sessionStorage.setItem(gaveWayKey, '1');
  } catch {
    // Without the mark the reloaded page may take the box back once, and is asked again.
  }
}

/** Whether this tab let go of the box before this load; asking spends the mark. */
export function takeGaveWay(): boolean {
  try {
    const gave = sessionStorage.getItem(gaveWayKey) === '1';
    sessionStorage.removeItem(gaveWayKey);
    return gave;
  } catch {
    return false;
  }
}
