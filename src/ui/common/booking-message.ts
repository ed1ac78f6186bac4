// The booking message: what the booking sheet previews and sends, one line per part.

const GREETING = 'السلام عليكم، عايز أحجز معاد في KOVRA Barbershop ✂️';
/** The last line of every message the app prepares for the shop. */
export const CLOSING = '(من تطبيق KOVRA)';
export const days = ['النهارده', 'بكرة', 'بعد بكرة'] as const;
export const times = ['أقرب معاد متاح', 'الصبح', 'بعد الضهر', 'بالليل'] as const;

/** The message as shown in the preview and sent: one line per part, none blank. */
export function bookingMessage(
  day: string,
  chosen: readonly string[],
  style: string | null,
  time: string,
): string {
  return [
    GREETING,
    ...(chosen.length > 0 ? [`الخدمة: ${chosen.join(' + ')}`] : []),
    ...(style !== null ? [`القصة: ${style}`] : []),
    `اليوم: ${day}`,
    `الوقت: ${time}`,
    CLOSING,
  ].join('\n');
}
