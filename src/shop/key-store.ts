// What the shop's phone keeps in its own origin storage, never in the customer's box: the signing
// key (a non-extractable CryptoKey, stored as the key object itself, so its bytes never reach a
// script), the record of paid rewards (the nonce and moment of every code paid out, and the visit
// text of every unsigned stamp handed over), and the barber's counts: today's codes and rewards,
// and rewards since the last copy of the record.
import { type PaidStamps, type Spend, shopDay } from '../model/signed-stamps.ts';

const DB = 'kovra-shop';
const KEYS = 'keys';
/** Nonce → `{ moment, at }`; the release before stored the moment of payment alone, as a text. */
const SPENT = 'spent';
/** Visit text → the moment of payment. */
const VISITS = 'visits';
const META = 'meta';
const SIGNING = 'signing';
const COPY = 'copy';
const DAY = 'day';

function opened(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const r = indexedDB.open(DB, 2);
    r.onupgradeneeded = (e) => {
      if (e.oldVersion < 1) {
        r.result.createObjectStore(KEYS);
        r.result.createObjectStore(SPENT);
      }
      if (e.oldVersion < 2) {
        r.result.createObjectStore(VISITS);
        r.result.createObjectStore(META);
      }
    };
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/** Runs `work` in one transaction over `stores`; settles once it is committed. */
async function inStores<T>(
  stores: string[],
  mode: IDBTransactionMode,
  work: (tx: IDBTransaction) => (() => T) | undefined,
): Promise<T | undefined> {
  const db = await opened();
  try {
    return await new Promise<T | undefined>((resolve, reject) => {
      const tx = db.transaction(stores, mode);
      const result = work(tx);
      tx.oncomplete = () => resolve(result?.());
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

function request<T>(r: IDBRequest<T>): () => T {
  return () => r.result;
}

export async function loadSigningKey(): Promise<CryptoKey | null> {
  const key = await inStores([KEYS], 'readonly', (tx) => request(tx.objectStore(KEYS).get(SIGNING)));
  return key instanceof CryptoKey ? key : null;
}

export async function saveSigningKey(key: CryptoKey): Promise<void> {
  await inStores([KEYS], 'readwrite', (tx) => void tx.objectStore(KEYS).put(key, SIGNING));
}

/** The whole record, read in one transaction. A value of another form counts as a code without a moment. */
export async function loadPaid(): Promise<PaidStamps> {
  const codes = new Map<string, number | null>();
  const visits = new Set<string>();
  await inStores([SPENT, VISITS], 'readonly', (tx) => {
    const spent = tx.objectStore(SPENT).openCursor();
    spent.onsuccess = () => {
      const c = spent.result;
      if (!c) return;
      const moment = (c.value as { moment?: unknown } | null)?.moment;
      if (typeof c.key === 'string')
        codes.set(c.key, Number.isSafeInteger(moment) ? (moment as number) : null);
      c.continue();
    };
    const paid = tx.objectStore(VISITS).getAllKeys();
    paid.onsuccess = () => {
      for (const k of paid.result) if (typeof k === 'string') visits.add(k);
    };
    return undefined;
  });
  return { codes, visits };
}

interface Counts {
  day: string;
  codes: number;
  rewards: number;
}
interface CopyState {
  at: string | null;
  since: number;
}

const counts = (v: unknown, day: string): Counts => {
  const c = v as Partial<Counts> | undefined;
  return c?.day === day && Number.isSafeInteger(c.codes) && Number.isSafeInteger(c.rewards)
    ? (c as Counts)
    : { day, codes: 0, rewards: 0 };
};
const copyState = (v: unknown): CopyState => {
  const c = v as Partial<CopyState> | undefined;
  return {
    at: typeof c?.at === 'string' ? c.at : null,
    since: Number.isSafeInteger(c?.since) ? (c?.since as number) : 0,
  };
};

/** Changes the counters in `tx`, read and written in it, so two tabs never lose a count. */
function bump(tx: IDBTransaction, now: Date, codes: number, rewards: number) {
  const meta = tx.objectStore(META);
  const day = shopDay(now);
  const read = meta.get(DAY);
  read.onsuccess = () => {
    const c = counts(read.result, day);
    meta.put({ day, codes: Math.max(0, c.codes + codes), rewards: Math.max(0, c.rewards + rewards) }, DAY);
  };
  if (rewards === 0) return;
  const copy = meta.get(COPY);
  copy.onsuccess = () => {
    const c = copyState(copy.result);
    meta.put({ at: c.at, since: Math.max(0, c.since + rewards) }, COPY);
  };
}

/** Adds a hand-over to the record in one transaction: a reward is paid out whole or not at all. */
export async function markSpent(spend: Spend, at: Date = new Date()): Promise<void> {
  await inStores([SPENT, VISITS, META], 'readwrite', (tx) => {
    for (const [nonce, moment] of spend.codes)
      tx.objectStore(SPENT).put({ moment, at: at.toISOString() }, nonce);
    for (const v of spend.visits) tx.objectStore(VISITS).put(at.toISOString(), v);
    bump(tx, at, 0, 1);
    return undefined;
  });
}

/** Takes a hand-over back, the day it was made. */
export async function unmarkSpent(spend: Spend, at: Date): Promise<void> {
  await inStores([SPENT, VISITS, META], 'readwrite', (tx) => {
    for (const [nonce] of spend.codes) tx.objectStore(SPENT).delete(nonce);
    for (const v of spend.visits) tx.objectStore(VISITS).delete(v);
    bump(tx, at, 0, -1);
    return undefined;
  });
}

/** Adds what this phone lacks from another phone's record; how many stamps it added. */
export async function mergePaid(other: PaidStamps, at: Date = new Date()): Promise<number> {
  let added = 0;
  await inStores([SPENT, VISITS], 'readwrite', (tx) => {
    const spent = tx.objectStore(SPENT);
    for (const [nonce, moment] of other.codes) {
      const r = spent.get(nonce);
      r.onsuccess = () => {
        const had = r.result as { moment?: unknown } | string | undefined;
        if (had === undefined) added++;
        // A moment this phone did not know is learnt; a payment is never undone by a merge.
        if (
          had === undefined ||
          (moment !== null && !Number.isSafeInteger((had as { moment?: unknown }).moment))
        )
          spent.put({ moment, at: at.toISOString() }, nonce);
      };
    }
    const visits = tx.objectStore(VISITS);
    for (const v of other.visits) {
      const r = visits.count(v);
      r.onsuccess = () => {
        if (r.result !== 0) return;
        added++;
        visits.put(at.toISOString(), v);
      };
    }
    return undefined;
  });
  return added;
}

export async function countCode(at: Date = new Date()): Promise<void> {
  await inStores([META], 'readwrite', (tx) => {
    bump(tx, at, 1, 0);
    return undefined;
  });
}

export interface Tally {
  /** Codes made and rewards handed over on this phone today, in the shop's calendar. */
  codes: number;
  rewards: number;
  /** When this phone last sent a copy of its record, and the rewards handed over since. */
  copiedAt: Date | null;
  sinceCopy: number;
}

export async function loadTally(now: Date = new Date()): Promise<Tally> {
  const got = await inStores([META], 'readonly', (tx) => {
    const day = tx.objectStore(META).get(DAY);
    const copy = tx.objectStore(META).get(COPY);
    return () => ({ day: counts(day.result, shopDay(now)), copy: copyState(copy.result) });
  });
  const c = got?.copy ?? { at: null, since: 0 };
  const at = c.at === null ? null : new Date(c.at);
  return {
    codes: got?.day.codes ?? 0,
    rewards: got?.day.rewards ?? 0,
    copiedAt: at !== null && !Number.isNaN(at.getTime()) ? at : null,
    sinceCopy: c.since,
  };
}

export async function markCopied(at: Date = new Date()): Promise<void> {
  await inStores(
    [META],
    'readwrite',
    (tx) => void tx.objectStore(META).put({ at: at.toISOString(), since: 0 }, COPY),
  );
}
