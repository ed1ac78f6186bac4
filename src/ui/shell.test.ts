/*
 * Checks the tab list and the selected tab as plain values, without rendering the shell.
 */
import { describe, expect, it } from 'vitest';
import { CARD_URL } from '../platform/worker-protocol.ts';
import { tabs } from './shell.tsx';
import { selectedTab } from './tabs.ts';

describe('the shell', () => {
  it('lists each tab once, in bar order, each with its own label and a distinct selected icon', () => {
    expect(tabs.map((t) => t.id)).toEqual(['home', 'styles', 'card', 'contact']);
    // A repeated label would leave the set smaller than the list.
    expect(new Set(tabs.map((t) => t.label)).size).toBe(tabs.length);
    expect(tabs.every((t) => t.icon !== t.selectedIcon)).toBe(true);
  });

  it('starts on the home tab', () => {
    // Holds only while no earlier test here changes the shared `selectedTab`.
    expect(selectedTab.value).toBe('home');
  });

  it('names the my-card tab as the address a tapped reminder opens does', () => {
    // Changing the tab's id alone would break the match with the address's `tab` parameter.
    expect(new URL(CARD_URL, 'https://kovra.test').searchParams.get('tab')).toBe(
      tabs.find((t) => t.label === 'كارتي')?.id,
    );
  });
});
