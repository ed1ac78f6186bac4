import '@fontsource/tajawal/400.css';
import '@fontsource/tajawal/500.css';
import '@fontsource/tajawal/700.css';
import '@fontsource/tajawal/800.css';
import './app.css';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import rtlPlugin from '@mui/stylis-plugin-rtl';
import { StrictMode, useEffect, useMemo } from 'react';
import { createRoot } from 'react-dom/client';
import { prefixer } from 'stylis';
import { choosePlatform, type Platform } from './platform/index.ts';
import { Reminders } from './reminders.ts';
import { AppState } from './state.ts';
import { buildTheme } from './theme.tsx';
import { useAppState } from './ui/common/app-state.ts';
import { Host } from './ui/common/host.tsx';
import { PageGuard } from './ui/common/page-guard.tsx';
import { Shell } from './ui/shell.tsx';
import { WelcomeScreen } from './ui/welcome.tsx';

const rtlCache = createCache({ key: 'rtl', stylisPlugins: [prefixer, rtlPlugin] });

/** The root: rebuilt on every store notification, so every screen reads the current state. */
export function KovraApp({ platform }: { platform: Pick<Platform, 'launcher' | 'lifecycle'> }) {
  useEffect(() => void performance.mark('kovra:committed'), []);
  const state = useAppState();
  // Equal settings on every rebuild; one object spares every styled component a restyle.
  const theme = useMemo(buildTheme, []);
  return (
    <CacheProvider value={rtlCache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <Host launcher={platform.launcher} lifecycle={platform.lifecycle}>
          <PageGuard version={state.version}>{state.welcomed ? <Shell /> : <WelcomeScreen />}</PageGuard>
        </Host>
      </ThemeProvider>
    </CacheProvider>
  );
}

/** Start-up, strictly in order; a box that cannot be opened ends it before any screen. */
export async function main(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) throw new Error('No #root element');
  const platform = await choosePlatform();
  await AppState.I.init({ files: platform.files, lifecycle: platform.lifecycle });
  performance.mark('kovra:box-open');
  await Reminders.I.init({ notifications: platform.notifications, zone: platform.zone });
  performance.mark('kovra:reminders-ready');
  createRoot(root).render(
    <StrictMode>
      <KovraApp platform={platform} />
    </StrictMode>,
  );
  void Reminders.I.reschedule();
}

void main();
