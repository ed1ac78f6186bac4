// Wall-clock times in a named zone go through Temporal: native where the engine has it; otherwise
// the polyfill, loaded on demand so the start-up bundle only carries it where it is needed.
import type { Temporal } from 'temporal-polyfill';

export type TemporalApi = typeof Temporal;

export function importTemporal(): Promise<TemporalApi> {
  const native = (globalThis as { Temporal?: TemporalApi }).Temporal;
  return native ? Promise.resolve(native) : import('temporal-polyfill').then((m) => m.Temporal);
}
