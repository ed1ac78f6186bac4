// The two status tiles: when the next cut is due, and the stamps. Each reads what it shows; a
// stored value of a foreign form leaves its tile as it is drawn before the box is read.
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
import { CARD_STAMPS } from '../../model/state.ts';
import { useAppState } from '../common/app-state.ts';
import { Guard } from '../common/guard.tsx';
import { fmtDay, fmtDaysLeft } from '../common/wording.ts';
import { selectedTab } from '../tabs.ts';

export function StatusTiles() {
  return (
    <>
      <Guard fallback={<NextCutView />}>
        <NextCutTile />
      </Guard>
      <Guard fallback={<StampsView />}>
        <StampsTile />
      </Guard>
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

const tileLabel = { color: palette.grey54, mt: 0.75 } as const;

/** Where a value goes before the box is read: the same height, nothing that reads as data. */
function Blank({ width }: { width: string }) {
  return (
    <Box
      aria-hidden
      sx={(t) => ({
        ...t.typography.tileValue,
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

// Each tile is drawn once; the parts that show a stored value read it themselves, so a change
// renders those parts and not the card around them.
function NextCutTile() {
  return (
    <Tile onClick={toMyCard}>
      <StoredDueIcon />
      <CutLabel />
      <StoredDueValue />
      <StoredDueDate />
    </Tile>
  );
}

/** The tile with given values; all left out before the box is read. */
function NextCutView({ daysLeft, nextCut = null }: { daysLeft?: number | null; nextCut?: number | null }) {
  return (
    <Tile onClick={toMyCard}>
      <DueIcon due={isDue(daysLeft)} />
      <CutLabel />
      <DueValue daysLeft={daysLeft} />
      <DueDate nextCut={nextCut} />
    </Tile>
  );
}

function CutLabel() {
  return (
    <Typography variant="tileLabel" sx={tileLabel}>
      حلاقتك الجاية
    </Typography>
  );
}

function DueIcon({ due }: { due: boolean }) {
  return <Alarm aria-hidden sx={{ color: due ? palette.deepOrange : palette.brandBlue }} />;
}

function StoredDueIcon() {
  const due = useAppState((s) => isDue(s.daysLeft), false);
  return <DueIcon due={due} />;
}

function DueValue({ daysLeft }: { daysLeft: number | null | undefined }) {
  if (daysLeft === undefined) return <Blank width="70%" />;
  const due = isDue(daysLeft);
  return (
    <Typography
      variant="tileValue"
      data-due={due}
      sx={{ color: due ? palette.deepOrangeText : palette.navy }}
    >
      {daysLeft === null ? 'سجّل آخر حلاقة' : fmtDaysLeft(daysLeft)}
    </Typography>
  );
}

function StoredDueValue() {
  const daysLeft = useAppState((s) => s.daysLeft, undefined);
  return <DueValue daysLeft={daysLeft} />;
}

function DueDate({ nextCut }: { nextCut: number | null }) {
  if (nextCut === null) return null;
  return (
    <Typography variant="tileNote" sx={{ color: palette.grey54 }}>
      {fmtDay(new Date(nextCut))}
    </Typography>
  );
}

function StoredDueDate() {
  const nextCut = useAppState((s) => s.nextCut?.getTime() ?? null, null);
  return <DueDate nextCut={nextCut} />;
}

function StampsTile() {
  return (
    <Tile onClick={toMyCard}>
      <Loyalty aria-hidden sx={{ color: palette.gold }} />
      <StampsLabel />
      <StoredStamps />
    </Tile>
  );
}

/** The tile before the box is read. */
function StampsView() {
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
    <Typography variant="tileLabel" sx={tileLabel}>
      كارت الأختام
    </Typography>
  );
}

function StoredStamps() {
  const stamps = useAppState((s) => s.stamps, undefined);
  return <StampsValue stamps={stamps} />;
}

/** `stamps` is left out before the box is read. */
function StampsValue({ stamps }: { stamps?: number }) {
  return (
    <>
      {stamps === undefined ? (
        <Blank width="45%" />
      ) : (
        <Typography variant="tileValue" sx={{ color: palette.navy }}>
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
          <CircleOutlined key={i} sx={{ fontSize: 11, color: palette.grey26 }} />
        ),
      )}
    </Box>
  );
}
