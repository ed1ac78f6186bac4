// What the shop's phone keeps in its own origin storage, never in the customer's box: the signing
// key (a non-extractable CryptoKey, stored as the key object itself, so its bytes never reach a
// script) and the spent list, the nonces of every stamp already paid out.

const DB = 'kovra-shop';
const KEYS = 'keys';
const SPENT = 'spent';
const SIGNING = 'signing';

function opened(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const r = indexedDB.open(DB, 1);
    r.onupgradeneeded = () => {
      r.result.createObjectStore(KEYS);
      r.result.createObjectStore(SPENT);
    };
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

async function inStore<T>(
  store: string,
  mode: IDBTransactionMode,
  work: (s: IDBObjectStore) => IDBRequest<T> | undefined,
): Promise<T | undefined> {
  const db = await opened();
  try {
    return await new Promise<T | undefined>((resolve, reject) => {
      const tx = db.transaction(store, mode);
      const request = work(tx.objectStore(store));
      tx.oncomplete = () => resolve(request?.result);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

export async function loadSigningKey(): Promise<CryptoKey | null> {
  const key = await inStore<unknown>(KEYS, 'readonly', (s) => s.get(SIGNING));
  return key instanceof CryptoKey ? key : null;
}

export async function saveSigningKey(key: CryptoKey): Promise<void> {
  await inStore(KEYS, 'readwrite', (s) => s.put(key, SIGNING));
}

export async function isSpent(nonce: string): Promise<boolean> {
  return (await inStore<number>(SPENT, 'readonly', (s) => s.count(nonce))) !== 0;
}

/** Adds every nonce in one transaction: a reward is paid out whole or not at all. */
export async function markSpent(nonces: readonly string[], at: Date = new Date()): Promise<void> {
  await inStore(SPENT, 'readwrite', (s) => {
    for (const n of nonces) s.put(at.toISOString(), n);
    return undefined;
  });
}
