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
import { type ComponentType, type ReactNode, useSyncExternalStore } from 'react';
import { AppState } from '../state.ts';
import { ValueNotifier } from './common/notifier.ts';
import { PageGuard } from './common/page-guard.tsx';
import { ContactScreen } from './contact.tsx';
import { GalleryScreen } from './gallery.tsx';
import { HomeScreen } from './home/index.tsx';
import { MyCardScreen } from './mycard.tsx';

interface Destination {
  page: ComponentType;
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

/** The four tabs. Every page stays mounted so it keeps its scroll position and its own state. */
export function Shell() {
  const tab = useSyncExternalStore(Shell.tab.subscribe, () => Shell.tab.value);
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
              <PageGuard version={AppState.I.version}>
                <Page />
              </PageGuard>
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
