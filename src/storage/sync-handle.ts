// The part of a sync access handle the OPFS worker uses, and its one checked write. Kept apart from
// the worker's message loop so the check runs in Node tests too.

// The project compiles against the DOM library only; these are the worker-side parts it lacks.
export interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  flush(): void;
  getSize(): number;
  close(): void;
}

export class WriteRefusedError extends Error {
  override name = 'WriteRefusedError';
}

/**
 * Writes all of `data` at `offset`, or throws. Chromium answers a write refused for want of quota
 * with a huge count (4294967288) instead of an error, so only the exact count is taken as done, and
 * the file must then reach the write's end.
 */
export function checkedWrite(sync: SyncAccessHandle, offset: number, data: Uint8Array): void {
  const n = sync.write(data, { at: offset });
  if (n !== data.length) {
    throw new WriteRefusedError(`Write answered ${n} of ${data.length} bytes at ${offset}`);
  }
  const size = sync.getSize();
  if (size < offset + data.length) {
    throw new WriteRefusedError(`File is ${size} bytes after a write up to ${offset + data.length}`);
  }
}
