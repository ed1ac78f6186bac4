// The back/forward cache keeps a left page alive, frozen. A frozen page must not keep the box: it
// would hold the lock, and a new page of the app would find the box taken by nobody it can see.

/**
 * On the way into the cache the box is closed (its writes finished, its lock released); a page
 * restored from it starts again from the file, as another page may have changed it meanwhile.
 */
export function releaseBoxInPageCache(close: () => Promise<void>): void {
  window.addEventListener('pagehide', (e) => {
    if (e.persisted) void close().catch(() => {});
  });
  window.addEventListener('pageshow', (e) => {
    if (e.persisted) location.reload();
  });
}
