// The shell's tabs by name, and the selected one: what screens set to switch tabs, without
// reaching for the shell itself.
import type { ComponentType, ReactNode } from 'react';
import { ValueNotifier } from '../model/listeners.ts';
import type { LazyComponent } from './common/lazy.ts';

/** A tab by the name the launch address uses (`?tab=card`); the bar's order is the shell's list. */
export type TabId = 'home' | 'styles' | 'card' | 'contact';

/** The selected tab; not stored, so every start of the app begins on the home tab. */
export const selectedTab = new ValueNotifier<TabId>('home');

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
