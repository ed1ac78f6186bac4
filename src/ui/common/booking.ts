// Booking on WhatsApp: the user puts a message together in the booking sheet and sends it from
// WhatsApp itself.

import type { CutStyle } from '../../barbershop/cuts/catalogue.ts';
import { type Ctx, openLazily } from './host.tsx';
import { loadOnce } from './lazy.ts';

/** The booking sheet's code, with its first opening or earlier, while the app is idle. */
export const loadBookingSheet = loadOnce(() => import('./booking-sheet.tsx'));

/** Opens the booking sheet; settles when it closes. Callers do not wait for it. */
export function bookOnWhatsApp(ctx: Ctx, serviceId?: string, style?: CutStyle): Promise<void> {
  // The sheet's code comes with its first opening (or earlier, while the app is idle). A screen
  // that has gone by the time it arrives gets no sheet over another one.
  return openLazily(ctx, loadBookingSheet, (m) => m.openBookSheet(serviceId, style));
}
