// The next cut as an iCalendar file, for the phone's own calendar: the one reminder a web page
// cannot miss. Times are UTC instants, so the file needs no zone definition.

export interface CalendarReminder {
  /** Epoch milliseconds. */
  at: number;
  title: string;
  body: string;
}

export interface CalendarOptions {
  /** The due day the reminders belong to; it keys the events' UIDs. */
  due: Date;
  location: string;
  /** Epoch milliseconds: when the file is made. */
  now: number;
}

const EVENT_MS = 30 * 60_000;
const MAX_OCTETS = 75;
const utf8 = new TextEncoder();

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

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

/** "2025-03-22": the local calendar day, as the UID keys it. */
function dayText(t: Date): string {
  return `${pad(t.getFullYear(), 4)}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}`;
}

/**
 * One event per reminder at its instant, 30 minutes long, with an alarm at the start. A UID per
 * due day and place in the plan, so importing again after a change of time updates the events.
 */
export function reminderCalendar(reminders: readonly CalendarReminder[], o: CalendarOptions): string {
  const stamp = utcStamp(o.now);
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//KOVRA Barbershop//KOVRA app//AR',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
  ];
  for (const [i, r] of reminders.entries()) {
    lines.push(
      'BEGIN:VEVENT',
      `UID:cut-${dayText(o.due)}-${i + 1}@kovra.barbershop`,
      `DTSTAMP:${stamp}`,
      `DTSTART:${utcStamp(r.at)}`,
      `DTEND:${utcStamp(r.at + EVENT_MS)}`,
      `SUMMARY:${escapeText(r.title)}`,
      `DESCRIPTION:${escapeText(r.body)}`,
      `LOCATION:${escapeText(o.location)}`,
      'BEGIN:VALARM',
      'ACTION:DISPLAY',
      `DESCRIPTION:${escapeText(r.title)}`,
      'TRIGGER:PT0S',
      'END:VALARM',
      'END:VEVENT',
    );
  }
  lines.push('END:VCALENDAR');
  return `${lines.map(foldLine).join('\r\n')}\r\n`;
}

export const CALENDAR_MIME = 'text/calendar';

/** "kovra-haircut-2025-03-22.ics" */
export function calendarFileName(due: Date): string {
  return `kovra-haircut-${dayText(due)}.ics`;
}
