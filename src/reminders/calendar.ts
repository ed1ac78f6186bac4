// The reminders still ahead as an iCalendar file, for the phone's own calendar: the scheduler
// that neither a closed web page nor a battery manager silences. Times are UTC instants, so the
// file needs no zone definition.

import { dayKey, pad } from '../model/dates.ts';
import { plannedText, type ReminderSource, Reminders } from './reminders.ts';

const MAX_OCTETS = 75;
const utf8 = new TextEncoder();

/** 20250322T160000Z */
function utcStamp(ms: number): string {
  const d = new Date(ms);
  return (
    `${pad(d.getUTCFullYear(), 4)}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}Z`
  );
}

/** A TEXT value: backslash, semicolon, comma and line breaks escaped. */
export function escapeText(text: string): string {
  return text.replace(/[\\;,]/g, (c) => `\\${c}`).replace(/\r\n|\r|\n/g, '\\n');
}

/**
 * Folds a content line at 75 octets; a continuation starts with a space, which counts. Cuts fall
 * between code points, never inside a UTF-8 sequence.
 */
export function foldLine(line: string): string {
  const out: string[] = [];
  let current = '';
  let octets = 0;
  for (const ch of line) {
    const size = utf8.encode(ch).length;
    if (octets + size > MAX_OCTETS) {
      out.push(current);
      current = ' ';
      octets = 1;
    }
    current += ch;
    octets += size;
  }
  out.push(current);
  return out.join('\r\n');
}

/** What the file is made from at the tap: the reminder settings and the confirmed appointment. */
export interface CalendarInput {
  state: ReminderSource;
  /** The confirmed appointment's start, a local date-time; null when there is none. */
  appointment: Date | null;
  /** The moment of the tap. */
  now: Date;
  location: string;
}

const CUT_MS = 30 * 60_000;
const APPOINTMENT_MS = 45 * 60_000;
const APPOINTMENT_TITLE = 'ميعادك في KOVRA Barbershop 💈';
const APPOINTMENT_BODY = 'ميعادك اتأكد — لو هتتأخر كلّمنا على واتساب';

interface Slot {
  uid: string;
  /** False for a slot with nothing ahead: written as cancelled. */
  live: boolean;
  /** Epoch ms; for a cancelled slot with no time of its own, the tap. */
  at: number;
  length: number;
  title: string;
  body: string;
  /** The alarm, before the start; as an iCalendar duration. */
  alarm: string;
}

/**
 * The reminder slots: the due day's, the one four days later (which also takes the single
 * reminder of an overdue cut), and the appointment. Planned as the notifications are, so the file
 * carries what is still ahead at the tap; a slot with nothing ahead cancels what an earlier import
 * put there.
 */
function slots({ state: source, appointment, now }: CalendarInput): Slot[] {
  // Read once, into a plain record: the store's values are getters, which a spread would not copy.
  const state: ReminderSource = {
    remindOn: source.remindOn,
    nextCut: source.nextCut,
    remindTime: source.remindTime,
    everyWeeks: source.everyWeeks,
  };
  // Local date-times, read as instants in the device's zone: the one the phone's calendar shows.
  const planned = Reminders.plannedTimes(state, now);
  // Planned from the start of time, the planner gives both days: the times a cancelled slot keeps.
  const both = state.nextCut ? Reminders.plannedTimes({ ...state, remindOn: true }, new Date(0)) : [];
  const dueDay = state.nextCut ? dayKey(state.nextCut) : null;
  const cut = (n: 1 | 2): Slot => {
    const i = planned.findIndex((t) => (dayKey(t) === dueDay) === (n === 1));
    const t = planned[i];
    const at = (t ?? both[n - 1])?.getTime() ?? now.getTime();
    return {
      uid: `kovra-cut-${n}`,
      live: t !== undefined,
      at,
      length: CUT_MS,
      ...plannedText(t === undefined ? n - 1 : i, state.everyWeeks),
      alarm: 'PT0S',
    };
  };
  return [
    cut(1),
    cut(2),
    {
      uid: 'kovra-appt',
      live: appointment !== null && appointment.getTime() > now.getTime(),
      at: appointment?.getTime() ?? now.getTime(),
      length: APPOINTMENT_MS,
      title: APPOINTMENT_TITLE,
      body: APPOINTMENT_BODY,
      alarm: '-PT2H',
    },
  ];
}

/**
 * The events of the reminders still ahead, at their instants, with an alarm; one UID per slot,
 * never per day, and a sequence that grows with every file, so importing again replaces the
 * events instead of adding to them. Fails on a remind time that does not give two integers.
 */
export function reminderCalendar(input: CalendarInput): string {
  const now = input.now.getTime();
  const stamp = utcStamp(now);
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//KOVRA Barbershop//KOVRA app//AR',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
  ];
  for (const slot of slots(input)) {
    lines.push(
      'BEGIN:VEVENT',
      `UID:${slot.uid}@kovra.barbershop`,
      `SEQUENCE:${Math.floor(now / 60_000)}`,
      `DTSTAMP:${stamp}`,
      `DTSTART:${utcStamp(slot.at)}`,
      `DTEND:${utcStamp(slot.at + slot.length)}`,
      `STATUS:${slot.live ? 'CONFIRMED' : 'CANCELLED'}`,
      `SUMMARY:${escapeText(slot.title)}`,
      `DESCRIPTION:${escapeText(slot.body)}`,
      `LOCATION:${escapeText(input.location)}`,
    );
    // A cancelled event keeps no alarm: a calendar that shows it struck through must not ring.
    if (slot.live) {
      lines.push(
        'BEGIN:VALARM',
        'ACTION:DISPLAY',
        `DESCRIPTION:${escapeText(slot.title)}`,
        `TRIGGER:${slot.alarm}`,
        'END:VALARM',
      );
    }
    lines.push('END:VEVENT');
  }
  lines.push('END:VCALENDAR');
  return `${lines.map(foldLine).join('\r\n')}\r\n`;
}

export const CALENDAR_MIME = 'text/calendar';

/** The same name every time: the file replaces its events, so a newer copy stands for the older. */
export const CALENDAR_FILE_NAME = 'kovra-haircut.ics';
