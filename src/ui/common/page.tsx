import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { palette } from '../../design/theme.tsx';

interface PageFrameProps {
  title: string;
  /** Drawn in place of the app bar with the title, by a page that heads itself. */
  header?: ReactNode;
  children?: ReactNode;
}

/** Every tab page: its app bar (or its own header) over a vertically scrolling body. */
export function PageFrame({ title, header, children }: PageFrameProps) {
  return (
    <>
      {header ?? (
        <AppBar position="sticky" component="header">
          <Toolbar>
            <Typography
              variant="titleLarge"
              component="h1"
              noWrap
              sx={{ flex: 1, textAlign: 'start', color: palette.ink, lineHeight: '28px' }}
            >
              {title}
            </Typography>
          </Toolbar>
        </AppBar>
      )}
      {children}
    </>
  );
}
