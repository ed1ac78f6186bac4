// The name of a failure's type, for one-line log entries: the storage engine's and every other's.

export function failureName(e: unknown): string {
  if (e === null || e === undefined) return 'Null';
  const ctor = (Object(e) as { constructor?: { name?: unknown } }).constructor;
  const name = typeof ctor?.name === 'string' && ctor.name !== '' ? ctor.name : 'Object';
  // A plain Error renamed by its thrower is better known by that name.
  if (name === 'Error' && e instanceof Error && e.name && e.name !== 'Error') return e.name;
  return name;
}
