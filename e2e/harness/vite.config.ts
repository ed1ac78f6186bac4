import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { rendererAlias } from '../../tools/build/renderer.ts';

// Serves the harness pages that drive the real modules in Chromium; never part of the app build.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  server: { fs: { allow: [fileURLToPath(new URL('../..', import.meta.url))] } },
  resolve: { alias: rendererAlias },
  worker: { format: 'es' },
});
