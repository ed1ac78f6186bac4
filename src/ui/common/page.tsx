import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** A tab page with its own app bar over a vertically scrolling body. */
export function PageFrame({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <>
      <AppBar position="sticky" component="header">
        <Toolbar>
          <Typography variant="h6" component="h1" noWrap>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      {children}
    </>
  );
}
