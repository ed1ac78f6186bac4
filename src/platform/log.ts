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

// Written once, below the platform, so the storage engine needs nothing from here.
export { failureName } from '../storage/failure-name.ts';
