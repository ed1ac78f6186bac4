/*
 * Draws the row at the top of the home page: the emblem, the shop's name as the page's h1 over a
 * line with the city, and a call button. It keeps no state, and a tap only runs onCall, which the
 * home screen points at the shop's tel link.
 */
import Call from '@mui/icons-material/Call';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { shopCity } from '../../barbershop/config.ts';
import { palette, tapSize } from '../../design/theme.tsx';
import { Emblem } from '../common/brand.tsx';
import { LeanIconButton } from '../common/lean-button.tsx';
import { Tooltip } from '../common/tooltip.tsx';

/** The brand row that heads the home page in place of an app bar. */
export function HomeHeader({ onCall }: { onCall: () => void }) {
  // The text column takes the free width, and minWidth 0 lets it shrink and wrap before it pushes
  // the call button out of the row.
  return (
    <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Emblem height={50} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h1" variant="titleLarge" sx={{ color: palette.navy, lineHeight: 1.3 }}>
          <span dir="ltr">KOVRA Barbershop</span>
        </Typography>
        <Typography variant="detail" sx={{ color: palette.brandBlue, fontWeight: 600, lineHeight: 1.4 }}>
          {`كوفرا باربر شوب • ${shopCity}`}
        </Typography>
      </Box>
      <Tooltip title="اتصل">
        <LeanIconButton
          aria-label="اتصل بالمحل"
          onClick={onCall}
          sx={{ color: palette.navy, width: tapSize, height: tapSize }}
        >
          <Call />
        </LeanIconButton>
      </Tooltip>
    </Box>
  );
}
