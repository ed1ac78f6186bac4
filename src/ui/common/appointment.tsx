// The appointment the shop confirmed on WhatsApp: the strip that shows it, with the three messages
// the user may need to send about it, and the button that records one.
import ContentCopy from '@mui/icons-material/ContentCopy';
import EventAvailable from '@mui/icons-material/EventAvailable';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { palette, smallStartIcon, tapTarget, withOpacity } from '../../design/theme.tsx';
import { AppClock } from '../../model/clock.ts';
import { dayKey } from '../../model/dates.ts';
import { useAppState, useMomentsReached } from './app-state.ts';
import {
  cancelMessage,
  cancelQuestion,
  changeMessage,
  lateMessage,
  OFFER_AFTER_BOOKING_MS,
  offerAfterBooking,
  STRIP_AFTER_MS,
  stripText,
} from './appointment-message.ts';
import { type Ctx, openLazily, useCtx } from './host.tsx';
import { LeanButton } from './lean-button.tsx';
import { COPY_MESSAGE, copyMessage, openWhatsApp } from './links.ts';

const RECORD = 'المحل أكد الميعاد؟ سجّله';

// The home is in the first frame: the confirmation and the pickers come with their first use.
const cancelAppointment = (ctx: Ctx, at: Date) =>
  openLazily(
    ctx,
    () => import('./operation.tsx'),
    ({ run }) =>
      run(ctx, {
        confirm: {
          title: cancelQuestion(at),
          body: 'هنفتح واتساب برسالة الإلغاء للمحل.',
          extra: <CopyButton ctx={ctx} message={cancelMessage(at)} />,
        },
        perform: async (s) => {
          void openWhatsApp(ctx, cancelMessage(at));
          await s.setAppointment(null);
        },
      }),
  );

const recordAppointment = (ctx: Ctx) =>
  openLazily(
    ctx,
    () => import('../mycard/pickers.tsx'),
    ({ pickAppointment }) => pickAppointment(ctx),
  );

const actionSx = { ...tapTarget, px: 1.5 } as const;

/** The message the dialog sends, at hand where WhatsApp loses it. */
function CopyButton({ ctx, message }: { ctx: Ctx; message: string }) {
  return (
    <LeanButton
      startIcon={<ContentCopy />}
      onClick={() => void copyMessage(ctx, message)}
      sx={{ ...smallStartIcon, ...tapTarget, mt: 1, mx: -1.5, px: 1.5 }}
    >
      {COPY_MESSAGE}
    </LeanButton>
  );
}

function Strip({ at }: { at: number }) {
  const ctx = useCtx();
  const when = new Date(at);
  const today = useAppState(() => dayKey(AppClock.I.now()), null) === dayKey(when);
  const send = (message: string) => void openWhatsApp(ctx, message);
  return (
    <Box
      component="section"
      aria-label="ميعادك"
      data-appointment
      sx={{
        borderRadius: '16px',
        bgcolor: palette.lightBlue,
        border: `1px solid ${withOpacity(palette.brandBlue, 0.24)}`,
        px: 2,
        pt: 1.5,
        pb: 0.5,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <EventAvailable aria-hidden sx={{ color: palette.brandBlue, flex: 'none' }} />
        <Typography component="h2" variant="titleSmall" sx={{ color: palette.navy }}>
          {stripText(when)}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 0.5, mx: -1.5 }}>
        {today && (
          <LeanButton sx={actionSx} onClick={() => send(lateMessage(when))}>
            هتأخر شوية
          </LeanButton>
        )}
        <LeanButton sx={actionSx} onClick={() => send(changeMessage(when))}>
          غيّر الميعاد
        </LeanButton>
        <LeanButton sx={actionSx} onClick={() => void cancelAppointment(ctx, when)}>
          إلغاء الميعاد
        </LeanButton>
      </Box>
    </Box>
  );
}

/** While an appointment is ahead, and for three hours after it; gone by itself then. */
export function AppointmentStrip() {
  const at = useAppState((s) => s.appointment?.getTime() ?? null, null);
  const gone = useMomentsReached(at === null ? null : at + STRIP_AFTER_MS) > 0;
  return at === null || gone ? null : <Strip at={at} />;
}

function RecordButton() {
  const ctx = useCtx();
  return (
    <LeanButton
      startIcon={<EventAvailable />}
      onClick={() => void recordAppointment(ctx)}
      sx={{ ...smallStartIcon, ...tapTarget, alignSelf: 'flex-start', mx: -1.5, px: 1.5 }}
    >
      {RECORD}
    </LeanButton>
  );
}

/** Whenever no appointment is ahead; one of a foreign stored form is mended by recording one. */
export function RecordAppointment() {
  const at = useAppState((s) => s.appointment?.getTime() ?? null, null);
  const passed = useMomentsReached(at) > 0;
  return at === null || passed ? <RecordButton /> : null;
}

/** For seven days after a booking message went to WhatsApp, until the shop's answer is recorded. */
export function RecordAfterBookingButton() {
  const booked = useAppState((s) => s.bookedAt?.getTime() ?? null, null);
  const at = useAppState((s) => s.appointment?.getTime() ?? null, null);
  useMomentsReached(at, booked === null ? null : booked + OFFER_AFTER_BOOKING_MS);
  return offerAfterBooking(booked, at, Date.now()) ? <RecordButton /> : null;
}
