/*
 * Describes the contact tab, its page loaded through a dynamic import that maps the named
 * ContactScreen to the `default` key preloadable is given.
 */
import LocationOn from '@mui/icons-material/LocationOn';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import { preloadable } from '../common/lazy.ts';
import type { TabEntry } from '../tabs.ts';

export const contactTab: TabEntry = {
  id: 'contact',
  label: 'المحل',
  icon: <LocationOnOutlined />,
  selectedIcon: <LocationOn />,
  page: preloadable<object>(async () => ({ default: (await import('./index.tsx')).ContactScreen })),
};
