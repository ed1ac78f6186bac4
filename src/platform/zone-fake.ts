import type { DeviceZone } from './zone.ts';

/** A given name; a function to make the lookup fail. */
export function fixedZone(name: string | (() => string)): DeviceZone {
  return { name: typeof name === 'string' ? () => name : name };
}
