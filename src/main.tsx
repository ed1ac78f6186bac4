import '@fontsource/tajawal/400.css';
import '@fontsource/tajawal/500.css';
import '@fontsource/tajawal/700.css';
import '@fontsource/tajawal/800.css';
import './app.css';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import Snackbar from '@mui/material/Snackbar';
import { ThemeProvider } from '@mui/material/styles';
import rtlPlugin from '@mui/stylis-plugin-rtl';
import { StrictMode, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { prefixer } from 'stylis';
import { platformStorage } from './platform/storage.ts';
import { Reminders } from './reminders.ts';
import { AppState } from './state.ts';
import { buildTheme } from './theme.tsx';
import { PageGuard, Shell } from './ui/shell.tsx';
import { WelcomeScreen } from './ui/welcome.tsx';

const rtlCache = createCache({ key: 'rtl', stylisPlugins: [prefixer, rtlPlugin] });

interface Snack {
  key: number;
  text: string;
  durationMs: number;
}

/** The one app-wide snack-bar messenger, reached through `Reminders.I.messengerKey`. */
function AppMessenger() {
  const [snack, setSnack] = useState<Snack | null>(null);
  useEffect(() => {
    const key = Reminders.I.messengerKey;
    key.current = {
      showSnackBar: (text, durationMs) => setSnack({ key: Date.now(), text, durationMs }),
    };
    return () => {
      key.current = null;
    };
  }, []);
  return (
    <Snackbar
      key={snack?.key}
      open={snack !== null}
      message={snack?.text}
      autoHideDuration={snack?.durationMs ?? null}
      onClose={(_, reason) => reason !== 'clickaway' && setSnack(null)}
    />
  );
}

function subscribeStore(listener: () => void) {
  return AppState.I.subscribe(listener);
}

/** The root: rebuilt on every store notification, so every screen reads the current state. */
export function KovraApp() {
  useEffect(() => void performance.mark('kovra:committed'), []);
  useSyncExternalStore(subscribeStore, () => AppState.I.version);
  // Equal settings on every rebuild; one object spares every styled component a restyle.
  const theme = useMemo(buildTheme, []);
  return (
    <CacheProvider value={rtlCache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <PageGuard>{AppState.I.welcomed ? <Shell /> : <WelcomeScreen />}</PageGuard>
        <AppMessenger />
      </ThemeProvider>
    </CacheProvider>
  );
}

/** Start-up, strictly in order; a box that cannot be opened ends it before any screen. */
export async function main(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) throw new Error('No #root element');
  await AppState.I.init(platformStorage());
  performance.mark('kovra:box-open');
  await Reminders.I.init();
  performance.mark('kovra:reminders-ready');
  createRoot(root).render(
    <StrictMode>
      <KovraApp />
    </StrictMode>,
  );
  void Reminders.I.reschedule();
}

void main();
