// The appointment the shop confirms in the chat, as a link the customer's app records: the barber
// picks the day and the hour with the app's own pickers, and shares (or copies) the message with
// the link, signed with the shop's key.
import EventAvailable from '@mui/icons-material/EventAvailable';
import Button from '@mui/material/Button';
import { tapTarget } from '../design/theme.tsx';
import { shopInstant, signAppointment, wallClockOf } from '../model/appointment-link.ts';
import { fmtDay, fmtTimeOf } from '../model/wording.ts';
import { type Ctx, useCtx } from '../ui/common/host.tsx';
import { MESSAGE_COPIED } from '../ui/common/links.ts';

export const CONFIRM_APPOINTMENT = 'ابعت تأكيد ميعاد';

/** The message before the link: the hour as the barber's wall clock reads it, which is Cairo's. */
export const confirmationText = (at: Date) =>
  `تمام، ميعادك يوم ${fmtDay(at)} الساعة ${fmtTimeOf(at)} في KOVRA ✂️\nسجّله في التطبيق:`;

interface TextShare {
  share?(data: { text: string; title: string }): Promise<void>;
}

/**
 * The picked moment is read as the shop's wall clock in Cairo, whatever zone this phone is set to,
 * and refused as past by that clock.
 */
async function confirm(ctx: Ctx, signing: CryptoKey, nav: TextShare = navigator as TextShare): Promise<void> {
  const { chooseAppointment } = await import('../ui/mycard/pickers.tsx');
  const at = await chooseAppointment(ctx, async (t) => (await shopInstant(wallClockOf(t))) <= Date.now());
  if (!at || !ctx.mounted) return;
  const fragment = await signAppointment(signing, wallClockOf(at));
  const text = `${confirmationText(at)}\n${location.origin}/#${fragment}`;
  if (nav.share) {
    try {
      await nav.share({ text, title: CONFIRM_APPOINTMENT });
      return;
    } catch (e) {
      if ((e as { name?: unknown } | null)?.name === 'AbortError') return;
      // No share sheet took it (the tap's grace ran out while the pickers were open): copied instead.
    }
  }
  if (await ctx.clipboard.copy(text)) ctx.showSnackBar(MESSAGE_COPIED, 4000);
}

export function AppointmentConfirm({ signing }: { signing: CryptoKey }) {
  const ctx = useCtx();
  return (
    <Button
      variant="outlined"
      size="large"
      startIcon={<EventAvailable />}
      onClick={() => void confirm(ctx, signing)}
      sx={tapTarget}
    >
      {CONFIRM_APPOINTMENT}
    </Button>
  );
}
