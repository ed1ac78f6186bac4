// Local dates and date-times: how the app stores them, compares days and counts them. A local
// date-time is a Date read through its local fields; every day sum goes through here.

/** `n` in decimal, with leading zeros to `width` digits: how every stored and written date pads. */
export const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** The local date-time with the calendar day of `t` and the time 00:00:00.000. */
export function dateOnly(t: Date): Date {
  return new Date(t.getFullYear(), t.getMonth(), t.getDate());
}

/** Year-month-day of the local calendar, the one way calendar days are compared. */
export function dayKey(t: Date): string {
  return `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}`;
}

/** `days` calendar days after the day of `t`, at `hour`:`minute` local time (midnight unless given). */
export function addDays(t: Date, days: number, hour = 0, minute = 0): Date {
  return new Date(t.getFullYear(), t.getMonth(), t.getDate() + days, hour, minute);
}

/** Whole calendar days from the day of `from` to the day of `to` (negative when earlier). */
export function calendarDaysBetween(from: Date, to: Date): number {
  const utc = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.round((utc(to) - utc(from)) / 86_400_000);
}

/** The stored text of a local date-time: no zone designator, milliseconds always. */
export function toIsoLocal(t: Date): string {
  return (
    `${pad(t.getFullYear(), 4)}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}` +
    `T${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}.${pad(t.getMilliseconds(), 3)}`
  );
}

const isLeap = (y: number) => y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0);
const daysIn = (y: number, month: number) =>
  month === 2 ? (isLeap(y) ? 29 : 28) : month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;

/**
 * Whether the fields (month 1..12) name a moment. A Date takes any of them and rolls the excess
 * over without a word: month 13 or hour 99 would read as a day that was never written.
 */
export function namesMoment(y: number, month: number, day: number, h = 0, mi = 0, s = 0): boolean {
  return month >= 1 && month <= 12 && day >= 1 && day <= daysIn(y, month) && h < 24 && mi < 60 && s < 60;
}

// The form the app writes: local fields, milliseconds, microseconds only when written by an
// earlier release, no zone.
const ISO_LOCAL = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d):(\d\d)\.\d{3}(?:\d{3})?$/;

/** A date-time text in exactly the form the app writes, naming a moment: what a card copy holds. */
export function isLocalDateTime(v: unknown): v is string {
  if (typeof v !== 'string') return false;
  const m = ISO_LOCAL.exec(v);
  return (
    m !== null && namesMoment(...(m.slice(1).map(Number) as [number, number, number, number, number, number]))
  );
}

const ISO_RE =
  /^([+-]?\d{4,6})-(\d\d)-(\d\d)(?:[T ](\d\d):(\d\d)(?::(\d\d)(?:[.,](\d+))?)?)?\s*(Z|[+-]\d\d(?::?\d\d)?)?$/i;

/**
 * Reads a stored date-time; fails with a type error on a text that names no moment, as a card
 * copy is refused for one. Earlier releases wrote microseconds, which a Date cannot hold: they
 * are dropped here, while the stored text itself is kept wherever it is written back.
 */
export function parseIsoLocal(text: string): Date {
  const m = ISO_RE.exec(text);
  if (!m) throw new TypeError(`Not a date-time: ${JSON.stringify(text)}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  if (!namesMoment(Number(y), Number(mo), Number(d), Number(h), Number(mi), Number(s))) {
    throw new TypeError(`Not a moment: ${JSON.stringify(text)}`);
  }
  const ms = Number(frac.padEnd(3, '0').slice(0, 3));
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  let t: Date;
  if (zone === undefined) {
    t = new Date(...fields);
    // Years 0..99 would be taken as 1900s.
    t.setFullYear(fields[0], fields[1], fields[2]);
  } else {
    let offsetMin = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const [oh, om] = [Number(digits.slice(0, 2)), Number(digits.slice(2) || '0')];
      if (oh >= 24 || om >= 60) throw new TypeError(`Not a moment: ${JSON.stringify(text)}`);
      offsetMin = sign * (oh * 60 + om);
    }
    const utc = new Date(0);
    utc.setUTCFullYear(fields[0], fields[1], fields[2]);
    utc.setUTCHours(fields[3], fields[4] - offsetMin, fields[5], fields[6]);
    t = utc;
  }
  if (Number.isNaN(t.getTime())) throw new TypeError(`Not a date-time: ${JSON.stringify(text)}`);
  return t;
}
