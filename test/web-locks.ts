// A stand-in for the origin's Web Locks in Node: exclusive locks by name, `ifAvailable` answered at
// once, other requests granted in turn. Shared by the "pages" that are given the same instance.
type Callback = (lock: Lock | null) => unknown;

export function memoryLocks(): LockManager {
  const held = new Set<string>();
  const waiting = new Map<string, Array<() => void>>();
  const grant = (name: string, callback: Callback): Promise<unknown> => {
    held.add(name);
    const lock = { name, mode: 'exclusive' } as Lock;
    return Promise.resolve()
      .then(() => callback(lock))
      .finally(() => {
        held.delete(name);
        waiting.get(name)?.shift()?.();
      });
  };
  const request = (name: string, a: LockOptions | Callback, b?: Callback): Promise<unknown> => {
    const options = typeof a === 'function' ? {} : a;
    const callback = (typeof a === 'function' ? a : b) as Callback;
    if (!held.has(name)) return grant(name, callback);
    if (options.ifAvailable) return Promise.resolve(callback(null));
    return new Promise((resolve, reject) => {
      const queue = waiting.get(name) ?? [];
      waiting.set(name, queue);
      queue.push(() => grant(name, callback).then(resolve, reject));
    });
  };
  return {
    request,
    query: async () => ({ held: [...held].map((name) => ({ name, mode: 'exclusive' })), pending: [] }),
  } as unknown as LockManager;
}
