/*
 * Runs the waiting and the holding side of the box against each other in one process, with a fake
 * lifecycle for sight, a fake channel for words and a fake lock queue. Pausing or resuming a
 * lifecycle moves a page out of or into sight, `tick` lets the words arrive, and the checks then
 * read the words said, the requests queued and the times the box was let go.
 */
import { describe, expect, it } from 'vitest';
import { ManualLifecycle } from '../platform/lifecycle-fake.ts';
import { type BoxTalk, type BoxWord, holdInSight, type LockQueue, waitInSight } from './box-handover.ts';

/** A broadcast channel between pages: each hears what the others say, in a later task. */
function bus() {
  const pages = new Set<Set<(w: BoxWord) => void>>();
  const said: BoxWord[] = [];
  return {
    said,
    page(): BoxTalk {
      const mine = new Set<(w: BoxWord) => void>();
      pages.add(mine);
      return {
        say(word) {
          said.push(word);
          // The speaker's own listeners are skipped, as a BroadcastChannel does not deliver to
          // itself. The timers keep `say` from running a listener inside the caller.
          for (const other of pages) {
            if (other === mine) continue;
            for (const l of [...other]) setTimeout(() => l(word), 0);
          }
        },
        hear(l) {
          mine.add(l);
          return () => mine.delete(l);
        },
      };
    },
  };
}

/** The lock's queue: requests wait until `free`, unless withdrawn first. */
function lockQueue() {
  const waiting = new Set<() => void>();
  const queue: LockQueue = (signal) =>
    new Promise<void>((resolve, reject) => {
      // Serves as the request's entry in the set too, so a grant and an abort both remove the same
      // function.
      const grant = () => {
        waiting.delete(grant);
        resolve();
      };
      waiting.add(grant);
      signal.addEventListener('abort', () => {
        waiting.delete(grant);
        reject(signal.reason);
      });
    });
  return {
    queue,
    get waiting() {
      return waiting.size;
    },
    free() {
      // Goes over a copy, since each grant deletes itself from the set.
      for (const grant of [...waiting]) grant();
    },
  };
}

/**
 * Turns a promise into a flag that can be read without awaiting, so a test can state that a wait
 * is still pending.
 */
const settled = (p: Promise<void>) => {
  const state = { done: false };
  void p.then(() => {
    state.done = true;
  });
  return state;
};

/** Lets a few rounds of words between the pages go by: each waits for the timers set before it. */
const tick = async () => {
  // One round is not enough: a word may be answered by another word, which sets a timer of its
  // own.
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

describe('the box goes to the page in sight', () => {
  it('a page out of sight neither asks nor waits in the queue, and asks once it is back', async () => {
    const talk = bus();
    const locks = lockQueue();
    const waiter = new ManualLifecycle();
    const wait = settled(waitInSight(waiter, talk.page(), locks.queue));
    expect([locks.waiting, talk.said]).toEqual([1, ['want']]);
    waiter.pause();
    // The holder goes (a reload): the lock is free, but not for this page.
    locks.free();
    await tick();
    // The pause withdrew the request, so freeing the lock found nobody to grant.
    expect([wait.done, locks.waiting]).toEqual([false, 0]);
    waiter.resume();
    expect([locks.waiting, talk.said]).toEqual([1, ['want', 'want']]);
    locks.free();
    await tick();
    expect(wait.done).toBe(true);
  });

  it.each<[string, 'in sight' | 'out of sight', boolean]>([
    ['a holder out of sight lets go', 'out of sight', true],
    ['a holder in sight keeps the box', 'in sight', false],
  ])('when a page in sight asks, %s', async (_, where, lets) => {
    const talk = bus();
    const holder = new ManualLifecycle();
    if (where === 'out of sight') holder.pause();
    let letGo = 0;
    holdInSight(holder, talk.page(), () => letGo++);
    // Nobody frees this queue, so the wait stays pending; only the word it says matters here.
    void waitInSight(new ManualLifecycle(), talk.page(), lockQueue().queue);
    await tick();
    expect(letGo).toBe(lets ? 1 : 0);
  });

  it('a holder in sight when asked lets go once it goes out of sight, and only once', async () => {
    const talk = bus();
    const holder = new ManualLifecycle();
    let letGo = 0;
    holdInSight(holder, talk.page(), () => letGo++);
    const waiter = talk.page();
    void waitInSight(new ManualLifecycle(), waiter, lockQueue().queue);
    await tick();
    expect(letGo).toBe(0);
    holder.pause();
    await tick();
    expect(letGo).toBe(1);
    // The first 'want' met a holder in sight and changed nothing. Its pause said 'out of sight',
    // and the waiter, still asking, repeated 'want', which made it let go.
    expect(talk.said).toEqual(['want', 'out of sight', 'want']);
    // Asked again by another page: it has let go already.
    waiter.say('want');
    await tick();
    expect(letGo).toBe(1);
  });

  it('a waiter that went out of sight does not answer a holder going out of sight', async () => {
    const talk = bus();
    const holder = new ManualLifecycle();
    let letGo = 0;
    holdInSight(holder, talk.page(), () => letGo++);
    const waiter = new ManualLifecycle();
    void waitInSight(waiter, talk.page(), lockQueue().queue);
    await tick();
    waiter.pause();
    holder.pause();
    await tick();
    expect(letGo).toBe(0);
    // No second 'want': the waiter's pause ended its asking before the holder's word came.
    expect(talk.said).toEqual(['want', 'out of sight']);
  });

  it('without a lock queue, settles once it has asked in sight', async () => {
    const talk = bus();
    const waiter = new ManualLifecycle();
    waiter.pause();
    const wait = settled(waitInSight(waiter, talk.page(), undefined));
    await tick();
    expect([wait.done, talk.said]).toEqual([false, []]);
    waiter.resume();
    await tick();
    expect([wait.done, talk.said]).toEqual([true, ['want']]);
  });
});
