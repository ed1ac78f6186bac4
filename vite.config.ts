import { preact } from '@preact/preset-vite';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { pageBackground } from './src/design/palette.ts';
import { SHARE_FILE_FIELD, SHARE_PATH } from './src/platform/worker-protocol.ts';
import { rendererAlias } from './tools/build/renderer.ts';
import { shopKeyFromEnv, shopKeyPlugin } from './tools/build/shop-key.ts';
import { subsetFonts } from './tools/build/vite-fonts.ts';
import { hostPolicy } from './tools/build/vite-host-policy.ts';
import { leanToolkit } from './tools/build/vite-lean.ts';
import { precacheScope } from './tools/build/vite-precache.ts';
import { prerenderFrames } from './tools/build/vite-prerender.ts';

const precache = precacheScope();
const shopKey = shopKeyFromEnv();

export default defineConfig(({ command }) => ({
  plugins: [
    // React's refresh does not reach components drawn by preact/compat: the dev server refreshes
    // through Preact's own. The build keeps the plugin it was made and measured with.
    command === 'serve' ? preact({ reactAliasesEnabled: false, devToolsEnabled: false }) : react(),
    shopKeyPlugin(shopKey),
    leanToolkit(),
    subsetFonts({ full: process.env.KOVRA_FULL_FONTS === '1' }),
    prerenderFrames(),
    precache.plugin,
    VitePWA({
      // Our own worker (src/reminders/sw.ts) with the precache injected; the page registers it and decides
      // when a waiting new version takes over (src/platform/worker-update.ts).
      strategies: 'injectManifest',
      srcDir: 'src/reminders',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: {
        name: 'KOVRA Barbershop',
        short_name: 'KOVRA',
        description: 'القصات، الحجز على واتساب، كارت الأختام وتذكير الحلاقة',
        lang: 'ar-EG',
        dir: 'rtl',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#FFFFFF',
        theme_color: pageBackground,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
        // A long press on the installed icon; the worker answers both addresses from its precache.
        shortcuts: [
          {
            name: 'احجز على واتساب',
            url: '/?open=book',
            icons: [
              { src: '/icons/shortcut-book-96.png', sizes: '96x96', type: 'image/png' },
              { src: '/icons/shortcut-book-192.png', sizes: '192x192', type: 'image/png' },
            ],
          },
          {
            name: 'كارتي',
            url: '/?tab=card',
            icons: [
              { src: '/icons/shortcut-card-96.png', sizes: '96x96', type: 'image/png' },
              { src: '/icons/shortcut-card-192.png', sizes: '192x192', type: 'image/png' },
            ],
          },
        ],
        // The installed app in the share sheet: a copy file from a chat or the files app, or the text
        // of a message with the card's link. One target takes both (a manifest has one); the worker
        // answers it (src/reminders/sw.ts), the host only where no worker is (see the README).
        share_target: {
          action: SHARE_PATH,
          method: 'POST',
          enctype: 'multipart/form-data',
          params: {
            title: 'title',
            text: 'text',
            url: 'url',
            files: [{ name: SHARE_FILE_FIELD, accept: ['text/plain', '.txt'] }],
          },
        },
      },
      injectManifest: {
        // A classic worker script: every engine that has service workers runs one.
        rollupFormat: 'iife',
        globPatterns: ['**/*.{js,css,html,png,webp,svg,woff2}'],
        manifestTransforms: [precache.manifestTransform],
      },
    }),
    hostPolicy({ camera: shopKey !== null }),
  ],
  resolve: { alias: rendererAlias },
  build: {
    target: 'es2022',
    sourcemap: false,
    // Every engine the app runs on has module preloading; the polyfill would only cost bytes.
    modulePreload: { polyfill: false },
  },
  worker: { format: 'es' },
  preview: { host: '127.0.0.1', port: Number(process.env.PORT ?? 4173), strictPort: true },
}));
