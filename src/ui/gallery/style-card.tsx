// The card that shows one style, in the gallery's grid and on the home strip.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import type { CutStyle } from '../../barbershop/cuts/catalogue.ts';
import { palette } from '../../design/theme.tsx';
import { HeadPainter } from '../common/head-painter.tsx';
import { type Ctx, openLazily, showSheet, useCtx } from '../common/host.tsx';
import { loadOnce } from '../common/lazy.ts';
import { FavouriteButton } from './favourite-button.tsx';

export interface StyleCardProps {
  style: CutStyle;
  /** The home strip's form: a fixed slot and no favourite button. */
  compact?: boolean;
}

/** One style: the drawn head over its names; a tap opens its sheet. Fills the cell it is given. */
export function StyleCard({ style, compact = false }: StyleCardProps) {
  const ctx = useCtx();
  return (
    <Card sx={compact ? compactCardSx : cardSx}>
      <CardActionArea onClick={() => void showStyle(ctx, style)} sx={actionSx}>
        <Box sx={compact ? compactPictureSx : pictureSx}>
          <HeadPainter style={style} aria-hidden />
        </Box>
        <Box sx={{ textAlign: 'center', px: 1, pt: compact ? 0.75 : 1, pb: compact ? 1 : 1.25 }}>
          <Typography variant="label">{style.nameAr}</Typography>
          <Typography variant="footnote" sx={{ color: palette.textMuted, fontSize: 11.5, lineHeight: 1.35 }}>
            {style.nameEn}
          </Typography>
        </Box>
      </CardActionArea>
      {!compact && <FavouriteButton style={style} sx={cardHeartSx} />}
    </Card>
  );
}

const cardBaseSx = {
  position: 'relative',
  display: 'flex',
  overflow: 'hidden',
  // Clips the ripple and the picture to the rounded shape.
  isolation: 'isolate',
} as const;
const cardSx = { ...cardBaseSx, flex: 1, minWidth: 0 } as const;
// 118 by 150, widening to its longest name under a large system font; the head is drawn at the
// width the names leave and never widens the card itself.
const compactCardSx = {
  ...cardBaseSx,
  flex: 1,
  minWidth: 118,
  minHeight: 150,
  '& canvas': { contain: 'size' },
} as const;
const actionSx = { display: 'flex', flexDirection: 'column', alignItems: 'stretch', flex: 1 } as const;
// The picture gives way when large text needs the room: the names are never cut.
const pictureSx = { flex: '1 1 0', minHeight: 72, backgroundColor: palette.lightBlue } as const;
const compactPictureSx = { ...pictureSx, minHeight: 80 } as const;
const cardHeartSx = { position: 'absolute', top: 4, insetInlineEnd: 4, zIndex: 1 } as const;

/** The style sheet's code, with its first opening or earlier, while the app is idle. */
export const loadStyleSheet = loadOnce(() => import('./style-sheet.tsx'));

/** The style's sheet, opened over the screen that `ctx` belongs to; settles when it closes. */
export function showStyle(ctx: Ctx, style: CutStyle): Promise<void> {
  return openLazily(ctx, loadStyleSheet, ({ StyleSheet }) =>
    showSheet<void>((close) => <StyleSheet style={style} cardCtx={ctx} close={close} />, style.nameAr),
  );
}
