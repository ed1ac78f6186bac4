/*
 * Describes the gallery tab, whose screen comes through a dynamic import when needed, while warm
 * fetches the style sheet's code ahead of a card's first tap.
 */
import ContentCut from '@mui/icons-material/ContentCut';
import ContentCutOutlined from '@mui/icons-material/ContentCutOutlined';
import { preloadable } from '../common/lazy.ts';
import type { TabEntry } from '../tabs.ts';
import { loadStyleSheet } from './style-card.tsx';

/**
 * The id has to stay 'styles': the home strip's link selects this tab by writing that value to
 * selectedTab.
 */
export const galleryTab: TabEntry = {
  id: 'styles',
  label: 'القصات',
  icon: <ContentCutOutlined />,
  selectedIcon: <ContentCut />,
  page: preloadable<object>(async () => ({ default: (await import('./index.tsx')).GalleryScreen })),
  warm: loadStyleSheet,
};
