// The booking message: what the booking sheet previews and sends, one line per part.
import { notesLines } from '../../model/my-cut.ts';

const GREETING = 'السلام عليكم، عايز أحجز معاد في KOVRA Barbershop ✂️';
/** The last line of every message the app prepares for the shop. */
export const CLOSING = '(من تطبيق KOVRA)';
export const days = ['النهارده', 'بكرة', 'بعد بكرة'] as const;
export const times = ['أقرب معاد متاح', 'الصبح', 'بعد الضهر', 'بالليل'] as const;

/** The notes of the cut on one line: a message line says one part. */
export function notesLine(notes: string): string | null {
  const lines = notesLines(notes);
  return lines.length === 0 ? null : `ملاحظات: ${lines.join(' — ')}`;
}

/**
 * The message as shown in the preview and sent: one line per part, none blank. `notes` are the
 * customer's, when he chose to add them.
 */
export function bookingMessage(
  day: string,
  chosen: readonly string[],
  style: string | null,
  time: string,
  notes: string | null = null,
): string {
  const noted = notes === null ? null : notesLine(notes);
  return [
    GREETING,
    ...(chosen.length > 0 ? [`الخدمة: ${chosen.join(' + ')}`] : []),
    ...(style !== null ? [`القصة: ${style}`] : []),
    ...(noted !== null ? [noted] : []),
    `اليوم: ${day}`,
    `الوقت: ${time}`,
    CLOSING,
  ].join('\n');
}
