// The appointment the shop confirms, as a link: the moment as the shop's wall clock reads it in
// Cairo, signed with the shop's key over a tagged text, in the fragment of a link to the app. The
// tag keeps the two things the key signs apart: no appointment's signature passes for a stamp's
// (the stamp verifier takes only a stamp's twelve bytes) nor a stamp's for an appointment's (this
// verifier takes only text with the tag). Every link is untrusted until its signature is checked.

import { pad } from './dates.ts';
import { fromBase64Url, SHOP_ZONE, SIGNATURE, toBase64Url } from './signed-stamps.ts';
import { importTemporal } from './temporal.ts';

export const APPOINTMENT_TAG = 'KOVRA appointment v1';
export const APPOINTMENT_LINK_PREFIX = 'appt';
const FORM = 1;
const LINK_RE = /^appt1\.(\d{12})\.([A-Za-z0-9_-]{86})$/;
const SIGNED_RE = /^KOVRA appointment v1\n(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d)$/;

/** A moment as a wall clock reads it: the shop's, in Cairo. */
export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

/** The wall-clock fields of a local date-time, as the pickers give them. */
export const wallClockOf = (t: Date): WallClock => ({
  year: t.getFullYear(),
  month: t.getMonth() + 1,
  day: t.getDate(),
  hour: t.getHours(),
  minute: t.getMinutes(),
});

/**
 * The moment as the app stores an appointment it is told: a local date-time with the shop's hour,
 * the hour the barber gave, as if the customer had picked it himself.
 */
export const localMomentOf = (w: WallClock): Date => new Date(w.year, w.month - 1, w.day, w.hour, w.minute);

/** The text the shop's key signs. */
export const appointmentText = (w: WallClock): string =>
  `${APPOINTMENT_TAG}\n${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)}T${pad(w.hour)}:${pad(w.minute)}`;

/** The fields of a tagged text, or null: no tag, no moment of that exact shape, or no such moment. */
export function parseAppointmentText(text: string): WallClock | null {
  const m = SIGNED_RE.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute] = m.slice(1).map(Number) as [number, number, number, number, number];
  // Fields that roll over (a 31 February, an hour 24) name another moment.
  const t = new Date(Date.UTC(year, month - 1, day));
  const real = t.getUTCFullYear() === year && t.getUTCMonth() === month - 1 && t.getUTCDate() === day;
  return real && hour <= 23 && minute <= 59 ? { year, month, day, hour, minute } : null;
}

const utf8 = new TextEncoder();

/** The link's fragment (without `#`) for an appointment at `w`, signed with the shop's private key. */
export async function signAppointment(key: CryptoKey, w: WallClock): Promise<string> {
  const text = appointmentText(w);
  const signature = new Uint8Array(await crypto.subtle.sign(SIGNATURE, key, utf8.encode(text)));
  const stamp = text.slice(APPOINTMENT_TAG.length + 1).replace(/\D/g, '');
  return `${APPOINTMENT_LINK_PREFIX}${FORM}.${stamp}.${toBase64Url(signature)}`;
}

/** Whether the shop's key signed `text` as an appointment; refuses any text without the tag. Never throws. */
export async function verifyAppointment(
  key: CryptoKey,
  text: string,
  signature: Uint8Array,
): Promise<boolean> {
  if (parseAppointmentText(text) === null || signature.length !== 64) return false;
  try {
    return await crypto.subtle.verify(SIGNATURE, key, new Uint8Array(signature), utf8.encode(text));
  } catch {
    return false;
  }
}

/** The moment a link's fragment carries, once the shop's key is found to have signed it; else null. */
export async function readAppointmentLink(key: CryptoKey, fragment: string): Promise<WallClock | null> {
  const m = LINK_RE.exec(fragment);
  if (!m) return null;
  const [, digits = '', sig = ''] = m;
  const text = `${APPOINTMENT_TAG}\n${digits.slice(0, 4)}-${digits.slice(4, 6)}-${digits.slice(6, 8)}T${digits.slice(8, 10)}:${digits.slice(10)}`;
  const signature = fromBase64Url(sig);
  if (signature === null) return null;
  return (await verifyAppointment(key, text, signature)) ? parseAppointmentText(text) : null;
}

/** The instant of a moment on the shop's wall clock, epoch ms, by the zone database's rules. */
export async function shopInstant(w: WallClock): Promise<number> {
  const Temporal = await importTemporal();
  return Temporal.ZonedDateTime.from({ timeZone: SHOP_ZONE, ...w }).epochMilliseconds;
}
