// When the next haircut is due, and the reminder settings that follow from it.
import Alarm from '@mui/icons-material/Alarm';
import EditCalendar from '@mui/icons-material/EditCalendar';
import NotificationsActiveOutlined from '@mui/icons-material/NotificationsActiveOutlined';
import Schedule from '@mui/icons-material/Schedule';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import Switch from '@mui/material/Switch';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { palette, smallStartIcon, tapSize, tapTarget, withOpacity } from '../../design/theme.tsx';
import { WEEK_CHOICES, type WeekChoice } from '../../model/interval.ts';
import { fmtDay, fmtDaysLeft, fmtTime } from '../../model/wording.ts';
import { Reminders } from '../../reminders/reminders.ts';
import { useAppState } from '../common/app-state.ts';
import { RecordAppointment } from '../common/appointment.tsx';
import { bookOnWhatsApp } from '../common/booking.ts';
import { useCtx } from '../common/host.tsx';
import { type Operation, run } from '../common/operation.tsx';
import { WhatsAppButton } from '../common/whatsapp-button.tsx';
import { BackgroundNote, CalendarButton } from './calendar-button.tsx';
import { bookingNear, dueColour, dueProgress } from './due.ts';
import { pickLastCut, pickTime } from './pickers.tsx';

const INTERVAL_LABELS: Record<WeekChoice, string> = { 2: 'أسبوعين', 3: '3 أسابيع', 4: '4 أسابيع' };

const chooseWeeks = (weeks: number): Operation => ({ perform: (s) => s.setEveryWeeks(weeks) });

const switchReminders = (on: boolean): Operation => ({
  perform: async (s) => {
    // Issued within the tap, since browsers ask only then; the switch flips meanwhile.
    const asked = on ? Reminders.I.askPermission() : undefined;
    await s.setRemindOn(on);
    await asked;
  },
});

function tryReminder() {
  Reminders.I.test().catch(() => {});
}

function DueLines() {
  const daysLeft = useAppState((s) => s.daysLeft, undefined);
  const next = useAppState((s) => s.nextCut?.getTime() ?? null, undefined);
  const everyWeeks = useAppState((s) => s.everyWeeks, undefined);
  if (daysLeft === undefined || next === undefined || everyWeeks === undefined) return <DueBlank />;
  if (daysLeft === null || next === null) {
    return (
      <Typography sx={{ color: palette.textMuted }}>سجّل آخر مرة حلقت فيها، وإحنا نفكّرك بالجاية.</Typography>
    );
  }
  const colour = dueColour(daysLeft);
  const value = dueProgress(daysLeft, everyWeeks);
  return (
    <>
      <Typography variant="titleLarge" sx={{ color: colour, lineHeight: 1.4 }} data-due>
        {`${fmtDaysLeft(daysLeft)} — ${fmtDay(new Date(next))}`}
      </Typography>
      <LinearProgress
        variant="determinate"
        value={value * 100}
        aria-label="المدة اللي عدّت من آخر حلاقة"
        sx={{
          height: 8,
          borderRadius: '8px',
          backgroundColor: withOpacity(palette.brandBlue, 0.12),
          '& .MuiLinearProgress-bar': {
            borderRadius: '8px',
            backgroundColor: colour === palette.navy ? palette.brandBlue : palette.deepOrange,
          },
        }}
      />
    </>
  );
}

/** Apart from the due lines: it reads the last cut only, so a foreign interval leaves it shown. */
function LastCutLine() {
  const last = useAppState((s) => s.lastCut?.getTime() ?? null, null);
  if (last === null) return null;
  return (
    <Typography
      variant="detail"
      sx={{ color: palette.textMuted }}
    >{`آخر حلاقة: ${fmtDay(new Date(last))}`}</Typography>
  );
}

/** In place of the due lines while a stored value they read is of a foreign form. */
function DueBlank() {
  return <Box aria-hidden sx={{ height: 48, borderRadius: 1, bgcolor: palette.pageBackground }} />;
}

/** Labelled for a first date when the stored one cannot be read: picking one mends it. */
function LastCutButton() {
  const ctx = useCtx();
  const known = useAppState((s) => s.lastCut !== null, false);
  return (
    <Button
      variant="outlined"
      startIcon={<EditCalendar />}
      onClick={() => void pickLastCut(ctx)}
      sx={{ ...smallStartIcon, ...tapTarget, flex: '0 1 auto' }}
    >
      {known ? 'غيّر التاريخ' : 'سجّل آخر حلاقة'}
    </Button>
  );
}

function BookNear() {
  const ctx = useCtx();
  // Read again at midnight: the button comes three days before the due day without a change.
  const near = useAppState((s) => bookingNear(s.daysLeft), false);
  if (!near) return null;
  return (
    <Box sx={{ flex: '1 1 180px', display: 'flex', whiteSpace: 'nowrap' }}>
      <WhatsAppButton height={tapSize} iconSize={18} onClick={() => void bookOnWhatsApp(ctx)}>
        احجز على واتساب
      </WhatsAppButton>
    </Box>
  );
}

/** No segment is selected when the stored interval cannot be read; choosing one mends it. */
function IntervalChoice() {
  const ctx = useCtx();
  const everyWeeks = useAppState((s) => s.everyWeeks, null);
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      value={everyWeeks}
      aria-label="فكّرني كل"
      // One row; the segments wrap onto more when a large system font leaves them too narrow.
      sx={{ flexWrap: 'wrap' }}
      onChange={(_, weeks: number | null) => {
        if (weeks !== null && weeks !== everyWeeks) void run(ctx, chooseWeeks(weeks));
      }}
    >
      {WEEK_CHOICES.map((weeks) => (
        <ToggleButton key={weeks} value={weeks} sx={{ ...tapTarget, flex: '1 1 5em' }}>
          {INTERVAL_LABELS[weeks]}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

function RemindTimeLine() {
  const remindTime = useAppState((s) => s.remindTime, null);
  if (remindTime === null) return null;
  return (
    <Typography
      variant="bodySmall"
      sx={{ color: palette.textMuted }}
    >{`الساعة ${fmtTime(remindTime)}`}</Typography>
  );
}

/** Off when the stored switch cannot be read; turning it on mends it. */
function ReminderSwitch() {
  const ctx = useCtx();
  const remindOn = useAppState((s) => s.remindOn, false);
  return (
    <FormControlLabel
      labelPlacement="start"
      control={<Switch checked={remindOn} onChange={(_, on) => void run(ctx, switchReminders(on))} />}
      label={
        <Box>
          <Typography sx={{ fontWeight: 700 }}>التذكير شغال</Typography>
          <RemindTimeLine />
        </Box>
      }
      sx={{
        m: 0,
        minHeight: 56,
        justifyContent: 'space-between',
        '& .MuiFormControlLabel-label': { flex: 1 },
      }}
    />
  );
}

/** Each part reads what it shows; one that fails on a foreign stored value leaves the others. */
export function NextCutCard() {
  const ctx = useCtx();
  return (
    <Card component="section" aria-label="ميعاد حلاقتك الجاية">
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Alarm sx={{ color: palette.brandBlue }} />
          <Typography component="h2" variant="titleSmall">
            ميعاد حلاقتك الجاية
          </Typography>
        </Box>

        <DueLines />
        <LastCutLine />

        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <LastCutButton />
          <BookNear />
          <CalendarButton />
        </Box>
        <RecordAppointment />

        <Divider />
        <Typography sx={{ fontWeight: 700 }}>فكّرني كل:</Typography>
        <IntervalChoice />

        <ReminderSwitch />

        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mx: -1.5 }}>
          <Button
            startIcon={<Schedule />}
            onClick={() => void pickTime(ctx)}
            sx={{ ...smallStartIcon, ...tapTarget }}
          >
            ساعة التذكير
          </Button>
          <Button
            startIcon={<NotificationsActiveOutlined />}
            onClick={tryReminder}
            sx={{ ...smallStartIcon, ...tapTarget }}
          >
            جرّب التذكير
          </Button>
        </Box>
        <BackgroundNote />
      </Box>
    </Card>
  );
}
