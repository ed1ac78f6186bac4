// The styles tab, the card that shows one style (also on the home strip) and the style's sheet.
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import type { Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { AppState } from '../state.ts';
import { type CutStyle, cutStyles } from '../styles/catalogue.ts';
import { palette, withOpacity } from '../theme.tsx';
import { useAppState } from './common/app-state.ts';
import { bookOnWhatsApp, WhatsAppButton } from './common/booking.tsx';
import { type Ctx, showSheet, useCtx } from './common/host.tsx';
import { PageFrame } from './common/page.tsx';
import { HeadPainter } from './gallery-head-stand-in.tsx';

const filters: readonly { label: string; keeps: (s: CutStyle, favs: ReadonlySet<string>) => boolean }[] = [
  { label: 'الكل', keeps: () => true },
  { label: 'شعر', keeps: (s) => !s.isBeard },
  { label: 'دقن', keeps: (s) => s.isBeard },
  { label: '❤ المفضلة', keeps: (s, favs) => favs.has(s.id) },
];

export function GalleryScreen() {
  // Lives as long as the shell, which keeps this page mounted: the filter outlasts tab switches.
  const [_filter, setFilter] = useState(0);
  const favs = AppState.I.favs;
  const keeps = filters[_filter]?.keeps ?? (() => true);
  const shown = cutStyles.filter((s) => keeps(s, favs));

  return (
    <PageFrame title="معرض القصات">
      <Box sx={{ px: 2, pb: 3 }}>
        <Typography sx={{ color: palette.grey54, fontSize: 15, lineHeight: 1.5 }}>
          اختار القصة اللي عاجباك وابعتها على واتساب أو وريها للحلاق في المحل.
        </Typography>

        <Box
          role="radiogroup"
          aria-label="اعرض"
          sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 2, mb: 2 }}
        >
          {filters.map((f, i) => (
            <Chip
              key={f.label}
              label={f.label}
              role="radio"
              aria-checked={i === _filter}
              onClick={() => setFilter(i)}
              variant={i === _filter ? 'filled' : 'outlined'}
              sx={chipSx(i === _filter)}
            />
          ))}
        </Box>

        {shown.length > 0 ? (
          <Box
            role="list"
            aria-label="القصات"
            sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1.5 }}
          >
            {shown.map((s) => (
              <Box key={s.id} role="listitem" sx={{ aspectRatio: '0.86', display: 'flex' }}>
                <StyleCard style={s} />
              </Box>
            ))}
          </Box>
        ) : (
          <Typography sx={{ color: palette.grey54, textAlign: 'center', py: 6, lineHeight: 1.5 }}>
            دوس على ❤ في أي قصة علشان تظهر هنا.
          </Typography>
        )}

        <Typography sx={{ color: palette.grey45, fontSize: 12, textAlign: 'center', mt: 3, lineHeight: 1.5 }}>
          الرسومات توضيحية بس — الحلاق هيظبط القصة على شكل وشّك وطبيعة شعرك.
        </Typography>
      </Box>
    </PageFrame>
  );
}

// Material 3 choice chips: the tonal container when selected, the outline otherwise.
const chipSx = (selected: boolean) => (t: Theme) => ({
  height: 32,
  borderRadius: '8px',
  fontWeight: 500,
  ...(selected
    ? {
        backgroundColor: t.scheme.secondaryContainer,
        color: t.scheme.onSecondaryContainer,
        border: `1px solid ${t.scheme.secondaryContainer}`,
        '&:hover, &:focus-visible': { backgroundColor: t.scheme.secondaryContainer },
      }
    : { borderColor: t.scheme.outline, color: t.scheme.onSurfaceVariant }),
});

export interface StyleCardProps {
  style: CutStyle;
  /** The home strip's form: a fixed slot and no favourite button. */
  compact?: boolean;
}

/** One style: the drawn head over its names; a tap opens its sheet. Fills the cell it is given. */
export function StyleCard({ style, compact = false }: StyleCardProps) {
  const ctx = useCtx();
  const favs = AppState.I.favs;
  return (
    <Card
      sx={{
        position: 'relative',
        display: 'flex',
        overflow: 'hidden',
        // Clips the ripple and the picture to the rounded shape.
        isolation: 'isolate',
        ...(compact ? { flex: 'none', width: 118, minHeight: 150 } : { flex: 1, minWidth: 0 }),
      }}
    >
      <CardActionArea
        aria-label={`${style.nameAr} ${style.nameEn}`}
        onClick={() => void showStyle(ctx, style)}
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', flex: 1 }}
      >
        <Box sx={{ flex: '1 1 0', minHeight: compact ? 80 : 100, backgroundColor: palette.lightBlue }}>
          <HeadPainter style={style} />
        </Box>
        <Box sx={{ textAlign: 'center', px: 1, pt: compact ? 0.75 : 1, pb: compact ? 1 : 1.25 }}>
          <Typography sx={{ fontSize: compact ? 14 : 15, fontWeight: 800, lineHeight: 1.35 }}>
            {style.nameAr}
          </Typography>
          <Typography sx={{ fontSize: 11.5, color: palette.grey54, lineHeight: 1.35 }}>
            {style.nameEn}
          </Typography>
        </Box>
      </CardActionArea>
      {!compact && (
        <_Heart
          style={style}
          fav={favs.has(style.id)}
          sx={{ position: 'absolute', top: 4, insetInlineEnd: 4, zIndex: 1 }}
        />
      )}
    </Card>
  );
}

interface HeartProps {
  style: CutStyle;
  fav: boolean;
  sx?: object;
}

function _Heart({ style, fav, sx }: HeartProps) {
  return (
    <IconButton
      aria-label={fav ? `شيل ${style.nameAr} من المفضلة` : `ضيف ${style.nameAr} للمفضلة`}
      aria-pressed={fav}
      onClick={() => void AppState.I.toggleFav(style.id)}
      sx={{
        width: 48,
        height: 48,
        color: fav ? palette.redAccent : palette.navy,
        // A light disc under the icon: the red heart alone reads too faintly on the light-blue panel.
        '&::before': {
          content: '""',
          position: 'absolute',
          inset: 6,
          borderRadius: '50%',
          backgroundColor: withOpacity(palette.surface, 0.85),
          zIndex: -1,
        },
        isolation: 'isolate',
        ...sx,
      }}
    >
      {fav ? <Favorite /> : <FavoriteBorder />}
    </IconButton>
  );
}

/** The style's sheet, opened over the screen that `ctx` belongs to; settles when it closes. */
export async function showStyle(ctx: Ctx, style: CutStyle): Promise<void> {
  await showSheet<void>((close) => <_StyleSheet style={style} cardCtx={ctx} close={close} />, style.nameAr);
}

interface StyleSheetProps {
  style: CutStyle;
  cardCtx: Ctx;
  close: () => void;
}

const _StyleSheet = function StyleSheet({ style, cardCtx, close }: StyleSheetProps) {
  // Sheets are not rebuilt with the screens: this one follows the store for its heart.
  const state = useAppState();
  const own = useCtx();
  const book = () => {
    close();
    // A card that has left the grid meanwhile (its heart cleared here under the favourites filter)
    // would book nothing; the sheet, still mounted while it slides away, stands in for it.
    void bookOnWhatsApp(cardCtx.mounted ? cardCtx : own, undefined, style);
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ height: 200, borderRadius: '20px', overflow: 'hidden', backgroundColor: palette.lightBlue }}>
        <HeadPainter style={style} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2 }}>
        <Typography
          component="h2"
          // Keeps the two spaces on each side of the bullet.
          sx={{
            flex: 1,
            minWidth: 0,
            fontSize: 20,
            fontWeight: 800,
            lineHeight: 1.4,
            whiteSpace: 'pre-wrap',
          }}
        >
          {`${style.nameAr}  •  ${style.nameEn}`}
        </Typography>
        <_Heart style={style} fav={state.favs.has(style.id)} sx={{ mr: -1 }} />
      </Box>
      <Typography sx={{ color: palette.grey87, lineHeight: 1.6, mt: 1 }}>{style.description}</Typography>
      <Box sx={{ mt: 2.5 }}>
        <WhatsAppButton onClick={book}>احجز القصة دي على واتساب</WhatsAppButton>
      </Box>
    </Box>
  );
};
