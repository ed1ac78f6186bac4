// The loyalty card: a stamp per visit day, and a reward once all `CARD_STAMPS` are filled. Every
// change to it is confirmed first.
import AddTask from '@mui/icons-material/AddTask';
import CardGiftcard from '@mui/icons-material/CardGiftcard';
import ContentCut from '@mui/icons-material/ContentCut';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { styled } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { memo, type ReactNode } from 'react';
import { shopPublicKey } from '../../barbershop/config.ts';
import { gradients } from '../../design/palette.ts';
import { palette, tapTarget, withOpacity } from '../../design/theme.tsx';
import { CARD_STAMPS } from '../../model/card-rules.ts';
import { AppClock } from '../../model/clock.ts';
import { AppState, readOr } from '../../model/state.ts';
import { fmtDay, visitsText } from '../../model/wording.ts';
import { useAppState } from '../common/app-state.ts';
import { Emblem } from '../common/brand.tsx';
import { type Ctx, openLazily, useCtx } from '../common/host.tsx';
import { type KeepAsker, useKeep } from '../common/keep.ts';
import { preloadable, useLoaded } from '../common/lazy.ts';
import { type Operation, run } from '../common/operation.tsx';
import { provenanceLine } from './card-summary.ts';

const white = (opacity: number) => withOpacity(palette.surface, opacity);
// The numbers of the empty cells: white at 38 % reads at about 3:1 on the cell; 55 % keeps them
// faint but at 4.5:1 over the middle of the gradient, where the grid sits.
const EMPTY_NUMBER = 0.55;

export const recordVisit: Operation = {
  confirm: {
    title: 'تسجيل زيارة النهارده',
    body: 'سجّل الزيارة وانت في المحل بعد الحلاقة. هتاخد ختم، وميعاد التذكير الجاي هيتحسب من النهارده.',
  },
  perform: (s) => s.addVisit(),
};

export const undoVisit: Operation = {
  confirm: { title: 'إلغاء آخر زيارة؟', body: 'هيتشال آخر ختم من الكارت.' },
  perform: (s) => s.undoLastVisit(),
};

export const CLOCK_BEHIND = 'تاريخ الموبايل قبل آخر زيارة متسجلة — ظبّط التاريخ والساعة وجرّب تاني';

/**
 * A clock set back before the last visit would make an old day look new and give it a second
 * stamp; the user is told to set it right instead.
 */
function clockBehind(s: AppState): boolean {
  try {
    const latest = s.latestVisit;
    return latest !== null && AppClock.I.now().getTime() < latest.getTime();
  } catch {
    return false;
  }
}

// Only the card starts again, empty; the last cut, and so the reminders, stay.
export const redeemReward: Operation = {
  confirm: {
    title: 'استلمت الهدية؟',
    body: 'وري الشاشة دي للحلاق، وبعد ما تستلم دوس «تمام» علشان الكارت يبدأ من جديد.',
  },
  perform: (s) => s.redeemReward(),
};

// The card's styles never change with what it shows, so they are worked out once: a stamp drawn
// is a change of content and of one attribute, not of its styles.
const Cell = styled('div')({
  aspectRatio: '1.5',
  display: 'grid',
  placeItems: 'center',
  borderRadius: '14px',
  border: `1.4px solid ${white(0.24)}`,
  backgroundColor: white(0.08),
  '&[data-stamp="filled"]': { backgroundColor: palette.surface },
});
const stampSx = { fontSize: 26, color: palette.brandBlue } as const;
const giftSx = { fontSize: 24, color: palette.gold } as const;
const numberSx = { color: white(EMPTY_NUMBER), lineHeight: 1 } as const;

// Only the cells that change are drawn again.
const StampCell = memo(function StampCell({ index, filled }: { index: number; filled: boolean }) {
  let content: ReactNode;
  if (filled) content = <ContentCut sx={stampSx} />;
  else if (index === CARD_STAMPS - 1) content = <CardGiftcard sx={giftSx} />;
  else
    content = (
      <Typography component="span" variant="titleMedium" sx={numberSx}>
        {index + 1}
      </Typography>
    );
  return <Cell data-stamp={filled ? 'filled' : 'empty'}>{content}</Cell>;
});

function Header() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Emblem height={40} />
      <Box sx={{ minWidth: 0 }}>
        <Typography component="h2" variant="titleMedium" sx={{ lineHeight: 1.35 }}>
          كارت الأختام
        </Typography>
        <Typography variant="detail" sx={{ lineHeight: 1.45, color: white(0.7) }}>
          {`كل ${CARD_STAMPS} زيارات = هدية من المحل 🎁`}
        </Typography>
      </Box>
    </Box>
  );
}

function Note() {
  return (
    // White at 54 % reads 4.2:1 where the gradient ends, under the note's far end; 60 % reads 4.8:1.
    <Typography variant="footnote" sx={{ color: white(0.6) }}>
      نوع الهدية والقاعدة بيحددهم المحل — اسأل في المحل.
    </Typography>
  );
}

const CELLS = Array.from({ length: CARD_STAMPS }, (_, i) => i);

const Grid = styled('div')(({ theme }) => ({
  display: 'grid',
  gridTemplateColumns: 'repeat(3, 1fr)',
  gap: theme.spacing(1.25),
}));

/** The grid, drawn empty when the stored visits cannot be read. */
function StampGrid() {
  const stamps = useAppState((s) => s.stamps, 0);
  return (
    <Grid role="img" aria-label={`${stamps} من ${CARD_STAMPS} أختام`}>
      {CELLS.map((i) => (
        <StampCell key={i} index={i} filled={i < stamps} />
      ))}
    </Grid>
  );
}

function Provenance() {
  const line = useAppState(provenanceLine, null);
  if (line === null) return null;
  return (
    <Typography variant="detail" sx={{ color: white(0.8), lineHeight: 1.5, mt: -1 }}>
      {line}
    </Typography>
  );
}

// With the shop's key, a full card shows its signed stamps as a code for the barber to check; the
// code and its encoder load only then.
const RewardCode = preloadable(() => import('./reward-code.tsx'));

// Rendered once its code is here, never suspending: no boundary waits above it.
function SignedCode({ tone }: { tone: 'card' | 'dialog' }) {
  return useLoaded(RewardCode) ? <RewardCode tone={tone} /> : null;
}

function SignedReward() {
  const ready = useAppState((s) => s.rewardReady, false);
  if (!shopPublicKey || !ready) return null;
  return <SignedCode tone="card" />;
}

function Progress() {
  const stamps = useAppState((s) => s.stamps, undefined);
  if (stamps === undefined) return null;
  const text =
    stamps < CARD_STAMPS
      ? `فاضل ${visitsText(CARD_STAMPS - stamps)} على الهدية`
      : // A no-break space keeps the party popper with the last word; alone on a line it reads as a stray mark.
        `مبروك! كمّلت ${CARD_STAMPS} زيارات — هدية من المحل مستنياك\u00a0🎉`;
  return (
    <Typography variant="bodyMedium" sx={progressSx}>
      {text}
    </Typography>
  );
}

const progressSx = { fontWeight: 700 } as const;

function record(ctx: Ctx, keeper: KeepAsker): void {
  if (clockBehind(AppState.I)) {
    ctx.showSnackBar(CLOCK_BEHIND, 4000);
    return;
  }
  keeper.askAtRecord();
  // With the shop's key a visit needs the barber's code, scanned in place of the question.
  if (shopPublicKey)
    void openLazily(
      ctx,
      () => import('./scanner-sheet.tsx'),
      (m) => m.showScanner(ctx),
    );
  else void run(ctx, recordVisit);
}

function CardButton() {
  const ctx = useCtx();
  const keeper = useKeep();
  const ready = useAppState((s) => s.rewardReady, undefined);
  // Read again at midnight, so a visit recorded yesterday no longer holds the button. Null where
  // the stored visits cannot be read: the card goes on with a visit recorded (`addVisit`).
  const visited = useAppState((s) => readOr((t) => t.visitedToday, null, s), undefined);
  if (visited === undefined) return <RecordButton />;
  if (ready) {
    return (
      <Button
        variant="contained"
        color="gold"
        fullWidth
        startIcon={<CardGiftcard />}
        onClick={() =>
          void run(ctx, {
            ...redeemReward,
            confirm: redeemReward.confirm && {
              ...redeemReward.confirm,
              note: provenanceLine(AppState.I),
              extra: shopPublicKey ? <SignedCode tone="dialog" /> : undefined,
            },
          })
        }
        sx={{
          ...tapTarget,
        }}
      >
        استلمت الهدية
      </Button>
    );
  }
  return <RecordButton visited={visited === true} onClick={() => record(ctx, keeper)} />;
}

const recordSx = {
  ...tapTarget,
  backgroundColor: palette.surface,
  color: palette.navy,
  '&:hover': { backgroundColor: palette.surface },
  // The usual disabled tones are dark-on-light; on this dark card they would vanish.
  '&.Mui-disabled': { backgroundColor: white(0.12), color: white(0.6) },
} as const;
const recordIcon = <AddTask />;

/** Disabled, and without the record label, before the box is read. */
function RecordButton({ visited, onClick }: { visited?: boolean; onClick?: () => void }) {
  return (
    <Button
      variant="contained"
      fullWidth
      startIcon={recordIcon}
      disabled={visited !== false}
      onClick={onClick}
      sx={recordSx}
    >
      {visited === undefined ? '\u00a0' : visited ? 'اتسجلت زيارة النهارده ✓' : 'سجّل زيارة النهارده'}
    </Button>
  );
}

function LastVisit() {
  const ctx = useCtx();
  const latest = useAppState((s) => s.latestVisit?.getTime(), undefined);
  if (latest === undefined) return null;
  return (
    <Button variant="text" onClick={() => void run(ctx, undoVisit)} sx={lastVisitSx}>
      {`آخر زيارة: ${fmtDay(new Date(latest))} — إلغاء`}
    </Button>
  );
}

const lastVisitSx = {
  alignSelf: 'flex-start',
  ...tapTarget,
  mx: -1.5,
  my: -1,
  color: white(0.6),
  textAlign: 'start',
} as const;

/** Each part reads what it shows; one that fails on a foreign stored value leaves the others. */
export function StampCard() {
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
        backgroundImage: gradients.stampCard,
      }}
    >
      <Header />
      <StampGrid />
      <Progress />
      <Provenance />
      <SignedReward />
      <CardButton />
      <LastVisit />
      <Note />
    </Box>
  );
}
