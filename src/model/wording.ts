// The Egyptian Arabic wording of dates, times and counts. Fixed tables, Western digits: the
// platform's locale formatting would give Eastern Arabic digits and formal names.

import { pad } from './dates.ts';

/** Sunday first, as `Date.getDay` counts. */
export const WEEKDAYS = ['الحد', 'الاتنين', 'التلات', 'الأربع', 'الخميس', 'الجمعة', 'السبت'] as const;
export const MONTHS = [
  'يناير',
  'فبراير',
  'مارس',
  'أبريل',
  'مايو',
  'يونيو',
  'يوليو',
  'أغسطس',
  'سبتمبر',
  'أكتوبر',
  'نوفمبر',
  'ديسمبر',
] as const;

/** "22 مارس": day of the month without a leading zero, then the month; no year. */
export function fmtDate(d: Date): string {
  return `${d.getDate()} ${MONTHS[d.getMonth()]}`;
}

/** "السبت 22 مارس". */
export function fmtDay(d: Date): string {
  return `${WEEKDAYS[d.getDay()]} ${fmtDate(d)}`;
}

function dayPhrase(m: number): string {
  if (m === 1) return 'يوم';
  if (m === 2) return 'يومين';
  return m <= 10 ? `${m} أيام` : `${m} يوم`;
}

/** Days until the next cut: "النهارده", "فاضل 5 أيام", "متأخر يومين". */
export function fmtDaysLeft(n: number): string {
  if (n === 0) return 'النهارده';
  return n > 0 ? `فاضل ${dayPhrase(n)}` : `متأخر ${dayPhrase(-n)}`;
}

/** "18:00" → "6:00 م". The minute text is kept as stored. */
export function fmtTime(t: string): string {
  const pieces = t.split(':');
  const hourText = pieces[0] ?? '';
  const minute = pieces[1];
  if (minute === undefined || !/^[+-]?\d+$/.test(hourText.trim())) {
    throw new RangeError(`Not a time of day: ${JSON.stringify(t)}`);
  }
  const h = Number.parseInt(hourText, 10);
  const shown = ((h % 12) + 12) % 12 || 12;
  return `${shown}:${minute} ${h >= 12 ? 'م' : 'ص'}`;
}

/** The time of day of a local date-time, written as `fmtTime` writes the remind time: "7:00 م". */
export function fmtTimeOf(d: Date): string {
  return fmtTime(`${pad(d.getHours())}:${pad(d.getMinutes())}`);
}

/**
 * A count with its noun as Egyptian Arabic counts: the singular for one, the dual for two, the
 * plural after 3 to 10, the singular again after 11 and more ("11 زيارة").
 */
export function counted(n: number, forms: { one: string; two: string; few: string; many: string }): string {
  if (n === 1) return forms.one;
  if (n === 2) return forms.two;
  return n >= 11 ? `${n} ${forms.many}` : `${n} ${forms.few}`;
}

export const visitsText = (n: number): string =>
  counted(n, { one: 'زيارة واحدة', two: 'زيارتين', few: 'زيارات', many: 'زيارة' });

export const stampsText = (n: number): string =>
  counted(n, { one: 'ختم واحد', two: 'ختمين', few: 'أختام', many: 'ختم' });

export const codesText = (n: number): string =>
  counted(n, { one: 'كود واحد', two: 'كودين', few: 'أكواد', many: 'كود' });

export const giftsText = (n: number): string =>
  counted(n, { one: 'هدية واحدة', two: 'هديتين', few: 'هدايا', many: 'هدية' });

/** Under a card's stamps or a barber's verdict: the day restored stamps came in on. */
export const restoredLine = (day: Date): string => `فيه أختام هنا اترجّعت من نسخة يوم ${fmtDay(day)}`;
