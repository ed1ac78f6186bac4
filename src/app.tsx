import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import rtlPlugin from '@mui/stylis-plugin-rtl';
import { StrictMode, useEffect, useMemo, useRef, useState } from 'react';
import type { Platform } from './platform/index.ts';
import { AppState } from './state.ts';
import { buildTheme } from './theme.tsx';
import { useAppState } from './ui/common/app-state.ts';
import { Host } from './ui/common/host.tsx';
import { onIdle } from './ui/common/idle.ts';
import { preloadable } from './ui/common/lazy.ts';
import { PageGuard } from './ui/common/page-guard.tsx';
import { StoreOpen } from './ui/common/store-open.ts';
import { Shell } from './ui/shell.tsx';

export const EMOTION_KEY = 'rtl';

/** Needed only until the first run is over: a returning user's start does without its code. */
export const WelcomeScreen = preloadable<object>(async () => ({
  default: (await import('./ui/welcome.tsx')).WelcomeScreen,
}));

export function createRtlCache() {
  // No vendor prefixer: every engine the app runs on takes the standard properties, and the
  // prefixed copies nearly doubled the styles the first frame must parse.
  return createCache({ key: EMOTION_KEY, stylisPlugins: [rtlPlugin] });
}

const browserCache = typeof document === 'undefined' ? undefined : createRtlCache();

export interface KovraAppProps {
  platform: Pick<Platform, 'launcher' | 'lifecycle'>;
  /**
   * Set while the frame built into the page is adopted: which home it shows, drawn without stored
   * values. Cleared once adopted, and the root then reads the store.
   */
  prebuilt?: 'welcome' | 'shell';
  cache?: ReturnType<typeof createCache>;
}

/** The root: rebuilt on every store notification, so every screen reads the current state. */
export function KovraApp({ platform, prebuilt, cache = browserCache }: KovraAppProps) {
  useEffect(() => void performance.mark('kovra:committed'), []);
  useAppState();
  // Equal settings on every rebuild; one object spares every styled component a restyle.
  const theme = useMemo(buildTheme, []);
  const open = prebuilt === undefined;
  useEffect(() => {
    if (!open) return;
    performance.mark('kovra:live');
    // The code of the sheets, ready before their first opening.
    onIdle(() => {
      void import('./ui/common/booking-sheet.tsx').catch(() => {});
      void import('./ui/gallery/style-sheet.tsx').catch(() => {});
      void import('./ui/home/service-sheet.tsx').catch(() => {});
    });
    // For tests and tools, which may run under a faked clock and its performance object.
    document.documentElement.dataset.live = '';
  }, [open]);
  const welcomed = open ? AppState.I.welcomed : prebuilt === 'shell';
  const version = open ? AppState.I.version : -1;
  if (!cache) throw new Error('No style cache');
  return (
    <CacheProvider value={cache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <StoreOpen.Provider value={open}>
          <Host launcher={platform.launcher} lifecycle={platform.lifecycle}>
            <PageGuard version={version}>{welcomed ? <Shell /> : <WelcomeScreen />}</PageGuard>
          </Host>
        </StoreOpen.Provider>
      </ThemeProvider>
    </CacheProvider>
  );
}

export type Prebuilt = NonNullable<KovraAppProps['prebuilt']>;

interface PrebuiltAppProps extends Omit<KovraAppProps, 'prebuilt'> {
  prebuilt: Prebuilt;
  /** Once the store's values are on screen. */
  onAdopted?: () => void;
}

/**
 * The tree of the frame built into the page, the same at build time and when the page adopts it:
 * drawn without stored values, then at once again from the store.
 */
export function PrebuiltApp({ prebuilt, onAdopted, ...props }: PrebuiltAppProps) {
  const [adopting, setAdopting] = useState(true);
  useEffect(() => setAdopting(false), []);
  const told = useRef(false);
  useEffect(() => {
    if (adopting || told.current) return;
    told.current = true;
    onAdopted?.();
  }, [adopting, onAdopted]);
  return (
    <StrictMode>
      <KovraApp {...props} prebuilt={adopting ? prebuilt : undefined} />
    </StrictMode>
  );
}
