// The debug log: one line per event, never shown to the user. Tests swap the sink.
let sink: (line: string) => void = (line) => console.debug(line);

export function debugLog(line: string): void {
  sink(line);
}

/** Replaces the sink; returns the previous one so a test can put it back. */
export function setDebugLogSink(next: (line: string) => void): (line: string) => void {
  const prev = sink;
  sink = next;
  return prev;
}

/** The name of a failure's type, for one-line log entries. */
export function failureName(e: unknown): string {
  if (e === null || e === undefined) return 'Null';
  const ctor = (Object(e) as { constructor?: { name?: unknown } }).constructor;
  const name = typeof ctor?.name === 'string' && ctor.name !== '' ? ctor.name : 'Object';
  // A plain Error renamed by its thrower is better known by that name.
  if (name === 'Error' && e instanceof Error && e.name && e.name !== 'Error') return e.name;
  return name;
}
