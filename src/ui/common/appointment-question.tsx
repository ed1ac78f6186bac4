// The shop's confirmation link opened on the customer's phone: checked against the shop's key,
// then asked about; "تمام" records it as the record button does, with its strip, reminders and
// calendar event. A build without the shop's key has no key to check it with and ignores it.
import { shopPublicKey } from '../../barbershop/config.ts';
import { localMomentOf, readAppointmentLink, shopInstant } from '../../model/appointment-link.ts';
import { importShopKey } from '../../model/signed-stamps.ts';
import { readOr } from '../../model/state.ts';
import { confirmedQuestion, momentText, replaceQuestion, STRIP_AFTER_MS } from './appointment-message.ts';
import type { Ctx } from './host.tsx';
import { run } from './operation.tsx';

export const NOT_FROM_SHOP = 'اللينك ده مش من محل KOVRA';
export const PAST = 'الميعاد ده فات';

export async function askAppointment(
  ctx: Ctx,
  fragment: string,
  now: () => number = Date.now,
): Promise<void> {
  if (!shopPublicKey) return;
  const key = await importShopKey(shopPublicKey);
  const moment = await readAppointmentLink(key, fragment);
  if (moment === null) {
    ctx.showSnackBar(NOT_FROM_SHOP, 4000);
    return;
  }
  // Past by the shop's clock, which is the one the barber confirmed it by.
  if ((await shopInstant(moment)) <= now()) {
    ctx.showSnackBar(PAST, 4000);
    return;
  }
  const at = localMomentOf(moment);
  // One the strip still shows is the one it would replace; one of a foreign form is mended.
  const stored = readOr((s) => s.appointment, null);
  const shown = stored !== null && now() < stored.getTime() + STRIP_AFTER_MS;
  await run(ctx, {
    confirm: shown
      ? { title: replaceQuestion(stored), body: `المحل أكد ميعادك: ${momentText(at)}` }
      : { title: confirmedQuestion(at), body: '' },
    perform: (s) => s.setAppointment(at),
  });
}
