import { describe, expect, it } from 'vitest';
import { tabs } from './shell.tsx';
import { selectedTab, TAB_HOME } from './tabs.ts';

describe('the shell', () => {
  it('lists each tab once, at the place its id names, so setting an id shows that tab', () => {
    expect(tabs.map((t) => t.id)).toEqual(tabs.map((_, i) => i));
    expect(new Set(tabs.map((t) => t.label)).size).toBe(tabs.length);
    expect(tabs.every((t) => t.icon !== t.selectedIcon)).toBe(true);
  });

  it('starts on the home tab', () => {
    expect(selectedTab.value).toBe(TAB_HOME);
    expect(tabs[TAB_HOME]?.page).toBeDefined();
  });
});
