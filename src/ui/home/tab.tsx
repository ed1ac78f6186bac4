import Home from '@mui/icons-material/Home';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import { loadBookingSheet } from '../common/booking.ts';
import type { TabEntry } from '../tabs.ts';
import { HomeScreen } from './index.tsx';
import { loadServiceSheet } from './service-tile.tsx';

// The first frame carries the home page, so its code comes with the shell's.
export const homeTab: TabEntry = {
  id: 'home',
  label: 'الرئيسية',
  icon: <HomeOutlined />,
  selectedIcon: <Home />,
  page: HomeScreen,
  warm: () => Promise.all([loadServiceSheet(), loadBookingSheet()]),
};
