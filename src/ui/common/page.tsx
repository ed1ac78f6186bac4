import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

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
            <Typography variant="h6" component="h1" noWrap>
              {title}
            </Typography>
          </Toolbar>
        </AppBar>
      )}
      {children}
    </>
  );
}
