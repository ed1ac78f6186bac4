// The name of a failure's type, for one-line log entries: the storage engine's and every other's.

export function failureName(e: unknown): string {
  if (e === null || e === undefined) return 'Null';
  // A name the error carries itself (our error classes set one; so does a thrower renaming a
  // plain Error) survives the build's minifying, which renames the classes.
  if (e instanceof Error && Object.hasOwn(e, 'name') && typeof e.name === 'string' && e.name !== '') {
    return e.name;
  }
  const ctor = (Object(e) as { constructor?: { name?: unknown } }).constructor;
  return typeof ctor?.name === 'string' && ctor.name !== '' ? ctor.name : 'Object';
}
