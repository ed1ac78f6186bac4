/*
 * Lays out a heading and an optional action in one row: the heading takes the free width, which
 * pushes the action to the end, and may shrink below its text's width.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { palette } from '../../design/theme.tsx';

export interface SectionTitleProps {
  title: string;
  /** A text button shown at the row's end. */
  action?: ReactNode;
}

export function SectionTitle({ title, action }: SectionTitleProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', width: '100%' }}>
      <Typography component="h2" variant="titleMedium" sx={{ flex: 1, minWidth: 0, color: palette.ink }}>
        {title}
      </Typography>
      {action}
    </Box>
  );
}
