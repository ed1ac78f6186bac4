// A style's heart: whether it is a favourite, and the tap that changes it.
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import Box from '@mui/material/Box';
import type { CutStyle } from '../../barbershop/cuts/catalogue.ts';
import { palette, tapSize, withOpacity } from '../../design/theme.tsx';
import { useAppState } from '../common/app-state.ts';
import { useCtx } from '../common/host.tsx';
import { LeanIconButton } from '../common/lean-button.tsx';
import { run } from '../common/operation.tsx';

interface HeartProps {
  style: CutStyle;
  sx?: object;
}

/** The heart of a style; a foreign stored "favs" leaves an empty place of the same size. */
export function FavouriteButton({ style, sx }: HeartProps) {
  const fav = useAppState((s) => s.favs.has(style.id), undefined);
  const ctx = useCtx();
  if (fav === undefined) return <Box aria-hidden sx={{ width: 48, height: 48, ...sx }} />;
  const color = fav ? palette.redAccent : palette.navy;
  // A failed write leaves the store as it was, which the heart goes on showing.
  const toggle = () => void run(ctx, { perform: (s) => s.toggleFav(style.id) });
  return (
    <LeanIconButton
      aria-label={fav ? `شيل ${style.nameAr} من المفضلة` : `ضيف ${style.nameAr} للمفضلة`}
      aria-pressed={fav}
      onClick={toggle}
      // A state layer instead of the ripple: the ripple's own renders and animation frames
      // doubled the time from the tap to the flipped heart on a slow phone.
      disableRipple
      sx={{
        width: tapSize,
        height: tapSize,
        color,
        isolation: 'isolate',
        '&:active, &.Mui-focusVisible': { backgroundColor: withOpacity(color, 0.12) },
        '@media (hover: hover)': { '&:hover': { backgroundColor: withOpacity(color, 0.08) } },
        // A light disc under the icon: the red heart alone reads too faintly on the light-blue panel.
        '&::before': {
          content: '""',
          position: 'absolute',
          inset: 6,
          borderRadius: '50%',
          backgroundColor: withOpacity(palette.surface, 0.85),
          zIndex: -1,
        },
        ...sx,
      }}
    >
      {fav ? <Favorite /> : <FavoriteBorder />}
    </LeanIconButton>
  );
}
