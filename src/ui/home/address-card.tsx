/*
 * Shows the shop's address from the configuration beside a pin, over a row of links.
 */
import LocationOn from '@mui/icons-material/LocationOn';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { shopAddress } from '../../barbershop/config.ts';
import { palette } from '../../design/theme.tsx';
import { LinkRow } from '../common/link-row.tsx';

export function AddressCard() {
  // Top alignment holds the pin at the first line when a long address wraps, and flex 'none' keeps
  // it from being squeezed.
  return (
    <Card sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <LocationOn aria-hidden sx={{ color: palette.brandBlue, flex: 'none' }} />
        <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700, lineHeight: 1.5 }}>{shopAddress}</Typography>
      </Box>
      <LinkRow callLabel="اتصل" look="thirds" />
    </Card>
  );
}
