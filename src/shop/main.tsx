// The shop's page (/shop): the barber's phone signs a code for each visit and checks reward codes.
// A second entry of the same build, reached by no link of the customer's app.
import '@fontsource/tajawal/400.css';
import '@fontsource/tajawal/700.css';
import '@fontsource/tajawal/800.css';
import '../design/app.css';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import rtlPlugin from '@mui/stylis-plugin-rtl';
import { createRoot } from 'react-dom/client';
import { buildTheme } from '../design/theme.tsx';
import { browserClipboard } from '../platform/clipboard-browser.ts';
import { browserLauncher } from '../platform/launcher-browser.ts';
import { Host } from '../ui/common/host.tsx';
import { ShopPage } from './shop-page.tsx';

// Its own worker keeps the page for a start without network; the customer's app's keeps none of it.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  navigator.serviceWorker.register('/shop/sw.js', { scope: '/shop/' }).catch(() => {});
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <CacheProvider value={createCache({ key: 'shop', stylisPlugins: [rtlPlugin] })}>
      <ThemeProvider theme={buildTheme()}>
        <CssBaseline />
        {/* The app's dialogs and snack bar: the appointment's pickers open through them. */}
        <Host launcher={browserLauncher} clipboard={browserClipboard}>
          <ShopPage />
        </Host>
      </ThemeProvider>
    </CacheProvider>,
  );
}
