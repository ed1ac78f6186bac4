// The shell's tabs by name, and the selected one: what screens set to switch tabs, without
// reaching for the shell itself.
import type { ComponentType, ReactNode } from 'react';
import { ValueNotifier } from '../model/listeners.ts';
import type { LazyComponent } from './common/lazy.ts';

/** The tabs in bar order; the first sits at the right edge, the layout being right-to-left. */
export const TAB_HOME = 0;
export const TAB_STYLES = 1;
export const TAB_MY_CARD = 2;
export const TAB_SHOP = 3;

export type TabId = typeof TAB_HOME | typeof TAB_STYLES | typeof TAB_MY_CARD | typeof TAB_SHOP;

/** The selected tab; not stored, so every start of the app begins on the home tab. */
export const selectedTab = new ValueNotifier<TabId>(TAB_HOME);

/** What a screen folder tells the shell about its tab. */
export interface TabEntry {
  id: TabId;
  label: string;
  icon: ReactNode;
  selectedIcon: ReactNode;
  page: ComponentType | LazyComponent<object>;
  /** Code the tab's taps will need (its sheets), fetched while the app is idle. */
  warm?: () => Promise<unknown>;
}
