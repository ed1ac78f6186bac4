// The two status tiles: when the next cut is due, and the stamps. Each part reads what it shows; a
// stored value of a foreign form leaves what reads it as it is drawn before the box is read.
import Alarm from '@mui/icons-material/Alarm';
import Circle from '@mui/icons-material/Circle';
import CircleOutlined from '@mui/icons-material/CircleOutlined';
import Loyalty from '@mui/icons-material/Loyalty';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { palette } from '../../design/theme.tsx';
import { CARD_STAMPS } from '../../model/card-rules.ts';
import { fmtDay, fmtDaysLeft } from '../../model/wording.ts';
import { useAppState } from '../common/app-state.ts';
import { selectedTab } from '../tabs.ts';

export function StatusTiles() {
  return (
    <>
      <NextCutTile />
      <StampsTile />
    </>
  );
}

/** A status tile: a tappable card whose content sits at the start side, one item under the other. */
function Tile({ children, onClick }: { children: ReactNode; onClick: () => void }) {
  return (
    // Filled in from the store once it is read, so a frame drawn before that differs here only.
    <Card sx={{ display: 'flex' }} data-stored>
      <CardActionArea
        onClick={onClick}
        sx={{
          p: 1.75,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          justifyContent: 'flex-start',
          gap: 0.25,
        }}
      >
        {children}
      </CardActionArea>
    </Card>
  );
}

const tileLabel = { color: palette.textMuted, mt: 0.75, lineHeight: 1.4 } as const;

/** Where a value goes before the box is read: the same height, nothing that reads as data. */
function Blank({ width }: { width: string }) {
  return (
    <Box
      aria-hidden
      sx={(t) => ({
        ...t.typography.titleSmall,
        width,
        height: '1.35em',
        borderRadius: 1,
        bgcolor: palette.pageBackground,
      })}
    />
  );
}

const toMyCard = () => {
  selectedTab.value = 'card';
};
const isDue = (daysLeft: number | null | undefined) => daysLeft != null && daysLeft <= 0;

// The parts that show a stored value read it themselves, so a change renders those parts and not
// the card around them.
function NextCutTile() {
  return (
    <Tile onClick={toMyCard}>
      <DueIcon />
      <CutLabel />
      <DueValue />
      <DueDate />
    </Tile>
  );
}

function CutLabel() {
  return (
    <Typography variant="detail" sx={tileLabel}>
      حلاقتك الجاية
    </Typography>
  );
}

function DueIcon() {
  const due = useAppState((s) => isDue(s.daysLeft), false);
  return <Alarm aria-hidden sx={{ color: due ? palette.deepOrange : palette.brandBlue }} />;
}

function DueValue() {
  const daysLeft = useAppState((s) => s.daysLeft, undefined);
  if (daysLeft === undefined) return <Blank width="70%" />;
  const due = isDue(daysLeft);
  return (
    <Typography
      variant="titleSmall"
      data-due={due}
      sx={{ color: due ? palette.deepOrangeText : palette.navy, lineHeight: 1.35 }}
    >
      {daysLeft === null ? 'سجّل آخر حلاقة' : fmtDaysLeft(daysLeft)}
    </Typography>
  );
}

function DueDate() {
  const nextCut = useAppState((s) => s.nextCut?.getTime() ?? null, null);
  if (nextCut === null) return null;
  return (
    <Typography variant="footnote" sx={{ color: palette.textMuted, lineHeight: 1.4 }}>
      {fmtDay(new Date(nextCut))}
    </Typography>
  );
}

function StampsTile() {
  return (
    <Tile onClick={toMyCard}>
      <Loyalty aria-hidden sx={{ color: palette.gold }} />
      <StampsLabel />
      <StampsValue />
    </Tile>
  );
}

function StampsLabel() {
  return (
    <Typography variant="detail" sx={tileLabel}>
      كارت الأختام
    </Typography>
  );
}

function StampsValue() {
  const stamps = useAppState((s) => s.stamps, undefined);
  return (
    <>
      {stamps === undefined ? (
        <Blank width="45%" />
      ) : (
        <Typography variant="titleSmall" sx={{ color: palette.navy, lineHeight: 1.35 }}>
          {stamps >= CARD_STAMPS ? 'الهدية جاهزة 🎁' : `${stamps} من ${CARD_STAMPS}`}
        </Typography>
      )}
      <Dots filled={stamps ?? 0} shown={stamps !== undefined} />
    </>
  );
}

function Dots({ filled, shown }: { filled: number; shown: boolean }) {
  return (
    <Box
      aria-hidden
      data-testid="stamp-dots"
      sx={{ display: 'flex', gap: 0.5, mt: 0.5, visibility: shown ? 'visible' : 'hidden' }}
    >
      {Array.from({ length: CARD_STAMPS }, (_, i) =>
        i < filled ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: the places never move
          <Circle key={i} data-filled sx={{ fontSize: 11, color: palette.brandBlue }} />
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: the places never move
          <CircleOutlined key={i} sx={{ fontSize: 11, color: palette.emptyOutline }} />
        ),
      )}
    </Box>
  );
}
