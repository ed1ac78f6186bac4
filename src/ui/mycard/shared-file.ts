// A copy file shared into the installed app: the worker took it from the share and keeps it in a
// cache of its own for the page it opened; the page takes it from there, once.
import { type CardCopy, decodeCardCopy, MAX_COPY_BYTES, type NEWER_COPY } from '../../model/card-copy.ts';
import { SHARE_CACHE, SHARED_FILE_URL } from '../../platform/worker-protocol.ts';

/**
 * The card the shared file holds, as a picked file's is read; null when there is none. It stays
 * in the cache until `dropSharedFile`, once answered: a reload meanwhile asks again.
 */
export async function takeSharedFile(
  caches: CacheStorage | undefined = globalThis.caches,
): Promise<CardCopy | typeof NEWER_COPY | null> {
  if (!caches) return null;
  try {
    const cache = await caches.open(SHARE_CACHE);
    const kept = await cache.match(SHARED_FILE_URL);
    if (!kept) return null;
    const bytes = new Uint8Array(await kept.arrayBuffer());
    if (bytes.length > MAX_COPY_BYTES) return null;
    return decodeCardCopy(bytes, new Date());
  } catch {
    return null;
  }
}

export async function dropSharedFile(caches: CacheStorage | undefined = globalThis.caches): Promise<void> {
  try {
    await (await caches?.open(SHARE_CACHE))?.delete(SHARED_FILE_URL);
  } catch {
    // Left for the next share to replace.
  }
}
