// The device zone port: the name of the zone the phone's clock is set to. May fail or answer a
// name the zone database does not know; the caller falls back.

export interface DeviceZone {
  name(): string;
}

/** Browser and Android WebView alike. */
export const deviceZone = {
  name: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
} satisfies DeviceZone;

/** Tests: a given name. */
export function fixedZone(name: string): DeviceZone {
  return { name: () => name };
}
