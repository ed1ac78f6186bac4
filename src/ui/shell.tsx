import ContentCut from '@mui/icons-material/ContentCut';
import ContentCutOutlined from '@mui/icons-material/ContentCutOutlined';
import Home from '@mui/icons-material/Home';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import LocationOn from '@mui/icons-material/LocationOn';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import Loyalty from '@mui/icons-material/Loyalty';
import LoyaltyOutlined from '@mui/icons-material/LoyaltyOutlined';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Paper from '@mui/material/Paper';
import { type ComponentType, type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ValueNotifier } from '../listeners.ts';
import { Guard } from './common/guard.tsx';
import { onIdle } from './common/idle.ts';
import { type LazyComponent, preloadable, useLoaded } from './common/lazy.ts';
import { useStoreOpen } from './common/store-open.ts';
import { HomeScreen } from './home/index.tsx';

// The first frame carries the home page alone; the others come with their own code, built while
// the app is idle or at once when their tab is chosen.
const GalleryScreen = preloadable<object>(() => import('./gallery/index.tsx'));
const MyCardScreen = preloadable<object>(async () => ({
  default: (await import('./mycard/index.tsx')).MyCardScreen,
}));
const ContactScreen = preloadable<object>(async () => ({
  default: (await import('./contact.tsx')).ContactScreen,
}));

interface Destination {
  page: ComponentType | LazyComponent<object>;
  label: string;
  icon: ReactNode;
  selectedIcon: ReactNode;
}

const destinations: readonly Destination[] = [
  { page: HomeScreen, label: 'الرئيسية', icon: <HomeOutlined />, selectedIcon: <Home /> },
  { page: GalleryScreen, label: 'القصات', icon: <ContentCutOutlined />, selectedIcon: <ContentCut /> },
  { page: MyCardScreen, label: 'كارتي', icon: <LoyaltyOutlined />, selectedIcon: <Loyalty /> },
  { page: ContactScreen, label: 'المحل', icon: <LocationOnOutlined />, selectedIcon: <LocationOn /> },
];

const readTab = () => Shell.tab.value;

/** Builds the pages not shown once the first frame is out, so the first frame carries one page. */
function useAllPagesBuilt(ready: boolean): boolean {
  const [built, setBuilt] = useState(false);
  useEffect(() => {
    if (!ready || built) return;
    return onIdle(() => setBuilt(true));
  }, [ready, built]);
  return built;
}

/** Shows a page once its code is here, asking for it first if need be. */
const _PageCode = function PageCode({ page, children }: { page: Destination['page']; children: ReactNode }) {
  return useLoaded('preload' in page ? page : null) ? children : null;
};

/** The four tabs. Every page stays mounted so it keeps its scroll position and its own state. */
export function Shell() {
  const tab = useSyncExternalStore(Shell.tab.subscribe, readTab, readTab);
  const open = useStoreOpen();
  const allBuilt = useAllPagesBuilt(open);
  // A page once shown stays built, so it keeps its state until the rest are built too.
  const shownOnce = useRef(new Set<number>());
  shownOnce.current.add(tab);
  return (
    <div className="shell">
      <main className="shell-pages">
        {destinations.map(({ page: Page, label }, i) => {
          const shown = i === tab;
          return (
            <section
              key={label}
              className="shell-page"
              data-tab={i}
              aria-hidden={!shown}
              inert={!shown}
              style={shown ? undefined : { visibility: 'hidden', contentVisibility: 'hidden' }}
            >
              {(allBuilt || shownOnce.current.has(i)) && (
                // The last line of defence: a failure that no part of the page catches empties the
                // page alone, never the shell.
                <Guard>
                  <_PageCode page={Page}>
                    <Page />
                  </_PageCode>
                </Guard>
              )}
            </section>
          );
        })}
      </main>
      <Paper component="nav" square elevation={0} className="shell-nav">
        <BottomNavigation value={tab} onChange={(_, value: number) => (Shell.tab.value = value)} showLabels>
          {destinations.map((d, i) => (
            <BottomNavigationAction
              key={d.label}
              label={d.label}
              value={i}
              icon={i === tab ? d.selectedIcon : d.icon}
            />
          ))}
        </BottomNavigation>
      </Paper>
    </div>
  );
}

/** The selected tab; not stored, so every start of the app begins on the home tab. */
Shell.tab = new ValueNotifier<number>(0);
