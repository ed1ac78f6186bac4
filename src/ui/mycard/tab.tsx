/*
 * Describes the card tab for the shell's bar and pages, with its screen imported on demand.
 */
import Loyalty from '@mui/icons-material/Loyalty';
import LoyaltyOutlined from '@mui/icons-material/LoyaltyOutlined';
import { preloadable } from '../common/lazy.ts';
import type { TabEntry } from '../tabs.ts';

/**
 * `MyCardScreen` is a named export, so the loader wraps it as `default`.
 */
export const myCardTab: TabEntry = {
  id: 'card',
  label: 'كارتي',
  icon: <LoyaltyOutlined />,
  selectedIcon: <Loyalty />,
  page: preloadable<object>(async () => ({ default: (await import('./index.tsx')).MyCardScreen })),
};
