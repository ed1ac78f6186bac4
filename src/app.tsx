import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import rtlPlugin from '@mui/stylis-plugin-rtl';
import { StrictMode, useEffect, useMemo, useRef, useState } from 'react';
import { buildTheme } from './design/theme.tsx';
import { AppClock } from './model/clock.ts';
import { readOr } from './model/state.ts';
import type { Platform } from './platform/index.ts';
import type { Launch } from './start/launch.ts';
import { useAppState } from './ui/common/app-state.ts';
import { bookOnWhatsApp } from './ui/common/booking.ts';
import { Guard } from './ui/common/guard.tsx';
import { Host, useCtx } from './ui/common/host.tsx';
import { KeepAsker, KeepProvider } from './ui/common/keep.ts';
import { preloadable } from './ui/common/lazy.ts';
import { StoreOpen } from './ui/common/store-open.ts';
import { IncomingQuestion } from './ui/incoming-question.tsx';
import { AwayPortsContext } from './ui/mycard/away-ports.tsx';
import { Shell } from './ui/shell.tsx';
import { selectedTab } from './ui/tabs.ts';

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
  platform: Pick<Platform, 'launcher' | 'lifecycle'> &
    Partial<Pick<Platform, 'share' | 'picker' | 'relay' | 'keep' | 'updatedBy' | 'clipboard' | 'appAddress'>>;
  /**
   * Set while the frame built into the page is adopted: which home it shows, drawn without stored
   * values. Cleared once adopted, and the root then reads the store.
   */
  prebuilt?: 'welcome' | 'shell';
  cache?: ReturnType<typeof createCache>;
  /** What the address of this start asked for (a home-screen shortcut). */
  launch?: Launch;
}

/**
 * The root. It reads only whether the first run is over; every part below reads the slice it
 * shows, so a change of the store renders what shows it and nothing else.
 */
export function KovraApp({ platform, prebuilt, cache = browserCache, launch = null }: KovraAppProps) {
  useEffect(() => void performance.mark('kovra:committed'), []);
  // One theme object for the app's life spares every styled component a restyle.
  const theme = useMemo(buildTheme, []);
  const open = prebuilt === undefined;
  const { lifecycle } = platform;
  // The day may have turned while the app was away.
  useEffect(() => AppClock.I.start((refresh) => lifecycle.onResumed(refresh)), [lifecycle]);
  useEffect(() => {
    if (!open) return;
    performance.mark('kovra:live');
    // For tests and tools, which may run under a faked clock and its performance object.
    document.documentElement.dataset.live = '';
  }, [open]);
  if (!cache) throw new Error('No style cache');
  const { share, picker, relay, keep, updatedBy = 'reopen', appAddress = null } = platform;
  const [keeper] = useState(() => new KeepAsker(keep));
  // Only a later start looks: the first run asks in its start tap.
  useEffect(() => {
    if (open && readOr((s) => s.welcomed, false)) void keeper.checkAtStart();
  }, [open, keeper]);
  // A tapped reminder brings the app up on the my-card tab.
  useEffect(
    () => (open && relay ? relay.onOpenCard(() => (selectedTab.value = 'card')) : undefined),
    [open, relay],
  );
  // Not while the built-in frame is adopted: the frame was drawn without them.
  const away = useMemo(
    () =>
      open && share && picker && relay ? { share, picker, relay, lifecycle, updatedBy, appAddress } : null,
    [open, share, picker, relay, lifecycle, updatedBy, appAddress],
  );
  return (
    <CacheProvider value={cache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <StoreOpen.Provider value={open}>
          <Host launcher={platform.launcher} clipboard={platform.clipboard} lifecycle={platform.lifecycle}>
            <AwayPortsContext.Provider value={away}>
              <KeepProvider value={keeper}>
                <Guard>
                  <Home prebuilt={prebuilt} launch={launch} />
                  {open && <IncomingQuestion />}
                </Guard>
              </KeepProvider>
            </AwayPortsContext.Provider>
          </Host>
        </StoreOpen.Provider>
      </ThemeProvider>
    </CacheProvider>
  );
}

/** The shell once the first run is over, the welcome screen before. */
function Home({ prebuilt, launch }: { prebuilt: KovraAppProps['prebuilt']; launch: Launch }) {
  // Before the box is read, the frame being adopted says; a foreign stored flag shows the welcome
  // screen, whose start stores a good one.
  const welcomed = useAppState((s) => s.welcomed, prebuilt === 'shell');
  return welcomed ? (
    <>
      <Shell />
      {prebuilt === undefined && launch === 'book' && <LaunchBooking />}
    </>
  ) : (
    <WelcomeScreen />
  );
}

/**
 * The booking shortcut's sheet, once per start: over the shell, so before the first run is over
 * the welcome screen comes first and the sheet after its start.
 */
function LaunchBooking() {
  const ctx = useCtx();
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    void bookOnWhatsApp(ctx);
  }, [ctx]);
  return null;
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
