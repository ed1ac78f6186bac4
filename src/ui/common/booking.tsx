// Booking on WhatsApp: the user puts a message together here and sends it from WhatsApp itself.

import type { CutStyle } from '../../styles/catalogue.ts';
import type { Ctx } from './host.tsx';

const GREETING = 'السلام عليكم، عايز أحجز معاد في KOVRA Barbershop ✂️';
const CLOSING = '(من تطبيق KOVRA)';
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

/** Opens the booking sheet; settles when it closes. Callers do not wait for it. */
export async function bookOnWhatsApp(ctx: Ctx, serviceId?: string, style?: CutStyle): Promise<void> {
  // The sheet's code comes with its first opening (or earlier, while the app is idle).
  const { openBookSheet } = await import('./booking-sheet.tsx');
  // A screen that has gone by the time it asks gets no sheet over another one.
  if (!ctx.mounted) return;
  await openBookSheet(serviceId, style);
}
