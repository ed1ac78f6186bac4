import LocationOn from '@mui/icons-material/LocationOn';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import { preloadable } from '../common/lazy.ts';
import { TAB_SHOP, type TabEntry } from '../tabs.ts';

export const contactTab: TabEntry = {
  id: TAB_SHOP,
  label: 'المحل',
  icon: <LocationOnOutlined />,
  selectedIcon: <LocationOn />,
  page: preloadable<object>(async () => ({ default: (await import('./index.tsx')).ContactScreen })),
};
