// The loyalty card: six stamps, one per visit day, and a reward once all six are filled. Every
// change to it is confirmed first; recording and undoing move the last cut, so they reschedule.
import AddTask from '@mui/icons-material/AddTask';
import CardGiftcard from '@mui/icons-material/CardGiftcard';
import ContentCut from '@mui/icons-material/ContentCut';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { memo, type ReactNode } from 'react';
import { Reminders } from '../../reminders.ts';
import type { AppState } from '../../state.ts';
import { palette, withOpacity } from '../../theme.tsx';
import { type Ctx, showDialog, useCtx } from '../common/host.tsx';
import { fmtDay, visitsText } from '../common/wording.ts';

const white = (opacity: number) => withOpacity(palette.surface, opacity);
// The numbers of the empty cells: white at 38 % reads at about 3:1 on the cell; 55 % keeps them
// faint but at 4.5:1 over the middle of the gradient, where the grid sits.
const EMPTY_NUMBER = 0.55;

/**
 * Asks before a change to the card; only "تمام" counts as yes, any other way out as no. Resolves
 * once the dialog is closed and, when confirmed, `action` has finished.
 */
async function _confirm(_ctx: Ctx, title: string, body: string, action: () => Promise<void>): Promise<void> {
  const yes = await showDialog<boolean>(
    (close) => (
      <>
        <DialogTitle>{title}</DialogTitle>
        <DialogContent>
          <DialogContentText>{body}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>لأ</Button>
          <Button variant="contained" onClick={() => close(true)}>
            تمام
          </Button>
        </DialogActions>
      </>
    ),
    title,
  );
  if (yes === true) await action();
}

// A failed write leaves the card as it was (the store has put the old value back); nothing to say.
const quietly = (p: Promise<void>) => p.catch(() => {});

function recordVisit(ctx: Ctx, state: AppState) {
  return _confirm(
    ctx,
    'تسجيل زيارة النهارده',
    'سجّل الزيارة وانت في المحل بعد الحلاقة. هتاخد ختم، وميعاد التذكير الجاي هيتحسب من النهارده.',
    () =>
      quietly(
        (async () => {
          await state.addVisit();
          await Reminders.I.reschedule();
        })(),
      ),
  );
}

function undoVisit(ctx: Ctx, state: AppState) {
  return _confirm(ctx, 'إلغاء آخر زيارة؟', 'هيتشال آخر ختم من الكارت.', () =>
    quietly(
      (async () => {
        await state.undoLastVisit();
        await Reminders.I.reschedule();
      })(),
    ),
  );
}

function redeem(ctx: Ctx, state: AppState) {
  // Only the card moves on to a fresh six; the last cut, and so the reminders, stay.
  return _confirm(
    ctx,
    'استلمت الهدية؟',
    'وري الشاشة دي للحلاق، وبعد ما تستلم دوس «تمام» علشان الكارت يبدأ من جديد.',
    () => quietly(state.redeemReward()),
  );
}

const StampCell = memo(function StampCell({ index, filled }: { index: number; filled: boolean }) {
  let content: ReactNode;
  if (filled) content = <ContentCut sx={{ fontSize: 26, color: palette.brandBlue }} />;
  else if (index === 5) content = <CardGiftcard sx={{ fontSize: 24, color: palette.gold }} />;
  else
    content = (
      <Typography
        component="span"
        sx={{ fontSize: 18, fontWeight: 800, lineHeight: 1, color: white(EMPTY_NUMBER) }}
      >
        {index + 1}
      </Typography>
    );
  return (
    <Box
      data-stamp={filled ? 'filled' : 'empty'}
      sx={{
        aspectRatio: '1.5',
        display: 'grid',
        placeItems: 'center',
        borderRadius: '14px',
        border: `1.4px solid ${white(0.24)}`,
        backgroundColor: filled ? palette.surface : white(0.08),
      }}
    >
      {content}
    </Box>
  );
});

// What does not change with the stamps is not rebuilt with them.
const Header = memo(function Header() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box component="img" src="/assets/brand/emblem.png" alt="" sx={{ height: 40, width: 'auto' }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800, lineHeight: 1.35 }}>
          كارت الأختام
        </Typography>
        <Typography sx={{ fontSize: 13, lineHeight: 1.45, color: white(0.7) }}>
          كل 6 زيارات = هدية من المحل 🎁
        </Typography>
      </Box>
    </Box>
  );
});

const Note = memo(function Note() {
  return (
    // White at 54 % reads 4.2:1 where the gradient ends, under the note's far end; 60 % reads 4.8:1.
    <Typography sx={{ fontSize: 12, lineHeight: 1.5, color: white(0.6) }}>
      نوع الهدية والقاعدة بيحددهم المحل — اسأل في المحل.
    </Typography>
  );
});

const StampGrid = memo(function StampGrid({ stamps }: { stamps: number }) {
  return (
    <Box
      role="img"
      aria-label={`${stamps} من 6 أختام`}
      sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1.25 }}
    >
      {[0, 1, 2, 3, 4, 5].map((i) => (
        <StampCell key={i} index={i} filled={i < stamps} />
      ))}
    </Box>
  );
});

export const _StampCard = function StampCard({ state }: { state: AppState }) {
  const ctx = useCtx();
  const stamps = state.stamps;
  const latest = state.visits.at(-1);
  const progress =
    stamps < 6
      ? `فاضل ${visitsText(6 - stamps)} على الهدية`
      : 'مبروك! كمّلت 6 زيارات — هدية من المحل مستنياك 🎉';
  return (
    <Box
      component="section"
      aria-label="كارت الأختام"
      sx={{
        borderRadius: '22px',
        p: 2.25,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        color: palette.surface,
        // Written left-to-right like every style here: the RTL pass turns it into top-right to
        // bottom-left, from the start corner to the end one.
        backgroundImage: `linear-gradient(to bottom right, ${palette.ink}, ${palette.navy}, ${palette.stampDeep})`,
      }}
    >
      <Header />
      <StampGrid stamps={stamps} />
      <Typography sx={{ fontWeight: 700, fontSize: 15, lineHeight: 1.5 }}>{progress}</Typography>

      {state.rewardReady ? (
        <Button
          variant="contained"
          fullWidth
          startIcon={<CardGiftcard />}
          onClick={() => void redeem(ctx, state)}
          sx={{
            minHeight: 48,
            backgroundColor: palette.gold,
            color: palette.ink,
            '&:hover': { backgroundColor: palette.gold },
          }}
        >
          استلمت الهدية
        </Button>
      ) : (
        <Button
          variant="contained"
          fullWidth
          startIcon={<AddTask />}
          disabled={state.visitedToday}
          onClick={() => void recordVisit(ctx, state)}
          sx={{
            minHeight: 48,
            backgroundColor: palette.surface,
            color: palette.navy,
            '&:hover': { backgroundColor: palette.surface },
            // The usual disabled tones are dark-on-light; on this dark card they would vanish.
            '&.Mui-disabled': { backgroundColor: white(0.12), color: white(0.6) },
          }}
        >
          {state.visitedToday ? 'اتسجلت زيارة النهارده ✓' : 'سجّل زيارة النهارده'}
        </Button>
      )}

      {latest && (
        <Button
          variant="text"
          onClick={() => void undoVisit(ctx, state)}
          sx={{
            alignSelf: 'flex-start',
            minHeight: 48,
            mx: -1.5,
            my: -1,
            color: white(0.6),
            textAlign: 'start',
          }}
        >
          {`آخر زيارة: ${fmtDay(latest)} — إلغاء`}
        </Button>
      )}

      <Note />
    </Box>
  );
};
