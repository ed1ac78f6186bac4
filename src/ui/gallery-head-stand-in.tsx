// Stands in for the head painter until it lands on main.
import Box from '@mui/material/Box';
import type { CutStyle } from '../styles/catalogue.ts';
import { palette } from '../theme.tsx';

export function HeadPainter(_: { style: CutStyle }) {
  return <Box aria-hidden sx={{ width: '100%', height: '100%', backgroundColor: palette.lightBlue }} />;
}
