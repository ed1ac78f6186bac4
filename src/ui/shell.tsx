import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Paper from '@mui/material/Paper';
import { type ReactNode, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { FollowPage } from './common/app-state.ts';
import { Guard } from './common/guard.tsx';
import { onIdle } from './common/idle.ts';
import { useLoaded } from './common/lazy.ts';
import { useStoreOpen } from './common/store-open.ts';
import { contactTab } from './contact/tab.tsx';
import { galleryTab } from './gallery/tab.tsx';
import { homeTab } from './home/tab.tsx';
import { myCardTab } from './mycard/tab.tsx';
import { selectedTab, type TabEntry, type TabId } from './tabs.ts';

// The first frame carries the home page alone; the others come with their own code, built while
// the app is idle or at once when their tab is chosen.
export const tabs: readonly TabEntry[] = [homeTab, galleryTab, myCardTab, contactTab];

const readTab = () => selectedTab.value;

/**
 * How many of the pages not shown are built: none in the first frame, then one page each time the
 * app is idle, so no single task builds them all (each page is a long task of its own on a slow phone).
 */
function usePagesBuilt(ready: boolean, count: number): number {
  const [built, setBuilt] = useState(0);
  useEffect(() => {
    if (!ready || built >= count) return;
    return onIdle(() => setBuilt((n) => n + 1));
  }, [ready, built, count]);
  return built;
}

/** Shows a page once its code is here, asking for it first if need be. */
function PageCode({ page, children }: { page: TabEntry['page']; children: ReactNode }) {
  return useLoaded('preload' in page ? page : null) ? children : null;
}

/** The four tabs. Every page stays mounted so it keeps its scroll position and its own state. */
export function Shell() {
  const open = useStoreOpen();
  const tab = useSyncExternalStore(selectedTab.subscribe, readTab, readTab);
  const built = usePagesBuilt(open, tabs.length);
  // What the tabs' taps will need, once the app has nothing else to do.
  useEffect(() => {
    if (!open) return;
    return onIdle(() => {
      for (const t of tabs) void t.warm?.().catch(() => {});
    });
  }, [open]);
  // A page once shown stays built, so it keeps its state until the rest are built too.
  const shownOnce = useRef(new Set<TabId>());
  shownOnce.current.add(tab);
  // Each page's content is one element for the shell's life, so a tab tap draws again the two
  // sections that swap and not what is on them; a page's parts follow the store themselves.
  const contents = useMemo(
    () =>
      tabs.map(({ id, page: Page }) => (
        // The last line of defence: a failure that no part of the page catches empties the page
        // alone, never the shell.
        <Guard key={id}>
          <PageCode page={Page}>
            <Page />
          </PageCode>
        </Guard>
      )),
    [],
  );
  return (
    <div className="shell">
      <main className="shell-pages">
        {tabs.map(({ id }, index) => {
          const shown = id === tab;
          return (
            <section
              key={id}
              className="shell-page"
              data-tab={id}
              aria-hidden={!shown}
              inert={!shown}
              style={shown ? undefined : { visibility: 'hidden', contentVisibility: 'hidden' }}
            >
              {(index < built || shownOnce.current.has(id)) && (
                <FollowPage shown={shown}>{contents[index]}</FollowPage>
              )}
            </section>
          );
        })}
      </main>
      <Paper component="nav" square elevation={0} className="shell-nav">
        <BottomNavigation value={tab} onChange={(_, value: TabId) => (selectedTab.value = value)} showLabels>
          {tabs.map((t) => (
            <BottomNavigationAction
              key={t.id}
              label={t.label}
              value={t.id}
              icon={t.id === tab ? t.selectedIcon : t.icon}
            />
          ))}
        </BottomNavigation>
      </Paper>
    </div>
  );
}
