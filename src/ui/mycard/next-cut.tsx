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
import { memo } from 'react';
import { Reminders } from '../../reminders.ts';
import { AppState } from '../../state.ts';
import { palette, withOpacity } from '../../theme.tsx';
import { bookOnWhatsApp } from '../common/booking.tsx';
import { type Ctx, useCtx } from '../common/host.tsx';
import { WhatsAppButton } from '../common/whatsapp-button.tsx';
import { fmtDay, fmtDaysLeft, fmtTime } from '../common/wording.ts';
import { bookingNear, dueColour, dueProgress } from './due.ts';
import { _pickLastCut, _pickTime } from './pickers.tsx';

const INTERVALS = [
  { weeks: 2, label: 'أسبوعين' },
  { weeks: 3, label: '3 أسابيع' },
  { weeks: 4, label: '4 أسابيع' },
] as const;

// Failed writes leave the stored value, which the screen goes on showing; nothing to tell.
async function chooseWeeks(state: AppState, weeks: number) {
  try {
    await state.setEveryWeeks(weeks);
    await Reminders.I.reschedule();
  } catch {}
}

async function switchReminders(state: AppState, on: boolean) {
  try {
    // Issued within the tap, since browsers ask only then; the switch flips meanwhile.
    const asked = on ? Reminders.I.askPermission() : Promise.resolve();
    await state.setRemindOn(on);
    await asked;
    await Reminders.I.reschedule();
  } catch {}
}

function tryReminder() {
  Reminders.I.test().catch(() => {});
}

const iconSmall = { '& .MuiButton-startIcon > svg': { fontSize: 18 } } as const;
// The shared booking button is of a fixed height; a large system font needs it to grow instead.
const growingButton = { '& > .MuiButton-root': { height: 'auto', minHeight: 48 } } as const;

function DueLines({ state, daysLeft }: { state: AppState; daysLeft: number | null }) {
  const next = state.nextCut;
  const last = state.lastCut;
  if (daysLeft === null || next === null || last === null) {
    return (
      <Typography sx={{ color: palette.grey54 }}>سجّل آخر مرة حلقت فيها، وإحنا نفكّرك بالجاية.</Typography>
    );
  }
  const colour = dueColour(daysLeft);
  const value = dueProgress(daysLeft, state.everyWeeks);
  return (
    <>
      <Typography sx={{ fontSize: 20, fontWeight: 800, lineHeight: 1.4, color: colour }} data-due>
        {`${fmtDaysLeft(daysLeft)} — ${fmtDay(next)}`}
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
      <Typography sx={{ fontSize: 13, color: palette.grey54 }}>{`آخر حلاقة: ${fmtDay(last)}`}</Typography>
    </>
  );
}

interface SettingsProps {
  everyWeeks: number;
  remindOn: boolean;
  remindTime: string;
  ctx: Ctx;
}

// Props of plain values: a recorded visit, which changes none of them, does not rebuild this part.
const Settings = memo(function Settings({ everyWeeks, remindOn, remindTime, ctx }: SettingsProps) {
  return (
    <>
      <Divider />
      <Typography sx={{ fontWeight: 700 }}>فكّرني كل:</Typography>
      <ToggleButtonGroup
        exclusive
        fullWidth
        value={everyWeeks}
        aria-label="فكّرني كل"
        // One row; the segments wrap onto more when a large system font leaves them too narrow.
        sx={{ flexWrap: 'wrap' }}
        onChange={(_, weeks: number | null) => {
          if (weeks !== null && weeks !== everyWeeks) void chooseWeeks(AppState.I, weeks);
        }}
      >
        {INTERVALS.map(({ weeks, label }) => (
          <ToggleButton key={weeks} value={weeks} sx={{ minHeight: 48, flex: '1 1 5em' }}>
            {label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>

      <FormControlLabel
        labelPlacement="start"
        control={<Switch checked={remindOn} onChange={(_, on) => void switchReminders(AppState.I, on)} />}
        label={
          <Box>
            <Typography sx={{ fontWeight: 700 }}>التذكير شغال</Typography>
            <Typography sx={{ fontSize: 14, color: palette.grey54 }}>
              {`الساعة ${fmtTime(remindTime)}`}
            </Typography>
          </Box>
        }
        sx={{
          m: 0,
          minHeight: 56,
          justifyContent: 'space-between',
          '& .MuiFormControlLabel-label': { flex: 1 },
        }}
      />

      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mx: -1.5 }}>
        <Button
          startIcon={<Schedule />}
          onClick={() => void _pickTime(ctx)}
          sx={{ ...iconSmall, minHeight: 48 }}
        >
          ساعة التذكير
        </Button>
        <Button
          startIcon={<NotificationsActiveOutlined />}
          onClick={tryReminder}
          sx={{ ...iconSmall, minHeight: 48 }}
        >
          جرّب التذكير
        </Button>
      </Box>
    </>
  );
});

export const _NextCut = function NextCut({ state }: { state: AppState }) {
  const ctx: Ctx = useCtx();
  // Read once, so every part of the card agrees on it.
  const daysLeft = state.daysLeft;
  const hasLastCut = state.lastCut !== null;
  return (
    <Card component="section" aria-label="ميعاد حلاقتك الجاية">
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Alarm sx={{ color: palette.brandBlue }} />
          <Typography component="h2" sx={{ fontSize: 17, fontWeight: 800, lineHeight: 1.4 }}>
            ميعاد حلاقتك الجاية
          </Typography>
        </Box>

        <DueLines state={state} daysLeft={daysLeft} />

        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <Button
            variant="outlined"
            startIcon={<EditCalendar />}
            onClick={() => void _pickLastCut(ctx)}
            sx={{ ...iconSmall, minHeight: 48, flex: '0 1 auto' }}
          >
            {hasLastCut ? 'غيّر التاريخ' : 'سجّل آخر حلاقة'}
          </Button>
          {bookingNear(daysLeft) && (
            <Box sx={{ flex: '1 1 180px', display: 'flex', whiteSpace: 'nowrap', ...growingButton }}>
              <WhatsAppButton height={48} onClick={() => void bookOnWhatsApp(ctx)}>
                احجز على واتساب
              </WhatsAppButton>
            </Box>
          )}
        </Box>

        <Settings
          everyWeeks={state.everyWeeks}
          remindOn={state.remindOn}
          remindTime={state.remindTime}
          ctx={ctx}
        />
      </Box>
    </Card>
  );
};
