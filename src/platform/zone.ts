// The device zone port: the name of the zone the phone's clock is set to. May fail or answer a
// name the zone database does not know; the caller falls back.

export interface DeviceZone {
  name(): string;
}
