/*
 * Asks Intl for the zone name afresh on every call.
 */
import type { DeviceZone } from './zone.ts';

export const browserZone = {
  name: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
} satisfies DeviceZone;
