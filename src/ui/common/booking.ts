// Booking on WhatsApp: the user puts a message together in the booking sheet and sends it from
// WhatsApp itself.

import type { CutStyle } from '../../barbershop/cuts/catalogue.ts';
import { type Ctx, openLazily } from './host.tsx';

/** Opens the booking sheet; settles when it closes. Callers do not wait for it. */
export function bookOnWhatsApp(ctx: Ctx, serviceId?: string, style?: CutStyle): Promise<void> {
  // The sheet's code comes with its first opening (or earlier, while the app is idle). A screen
  // that has gone by the time it arrives gets no sheet over another one.
  return openLazily(
    ctx,
    () => import('./booking-sheet.tsx'),
    (m) => m.openBookSheet(serviceId, style),
  );
}
