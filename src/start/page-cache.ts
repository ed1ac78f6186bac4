// The back/forward cache keeps a left page alive, frozen. A frozen page must not keep the box: it
// would hold the lock, and a new page of the app would find the box taken by nobody it can see.

/**
 * On the way into the cache the box is closed and its files let go of at once: a frozen page runs
 * none of the replies a close waits for, so only what is released in this task is released. Every
 * acknowledged write is already in the file. A page restored from the cache starts again from the
 * file, as another page may have changed it meanwhile.
 */
export function releaseBoxInPageCache(close: () => Promise<void>, letGo: () => void): void {
  window.addEventListener('pagehide', (e) => {
    if (!e.persisted) return;
    void close().catch(() => {});
    letGo();
  });
  window.addEventListener('pageshow', (e) => {
    if (e.persisted) location.reload();
  });
}
