// The production build that the browser benches measure: built once per run and served on a free
// port (or BENCH_PORT); every group shares it, and tools/bench/run.ts closes it at the end. The server
// also answers the blank floor page, which the app does not ship.
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { type PreviewServer, preview } from 'vite';

/** Where the server answers the blank floor page. */
export const FLOOR_PATH = '/floor.html';
const floorHtml = readFileSync(new URL('./floor.html', import.meta.url), 'utf8');

/** A phone as the browser benches hold it: the browser tests' viewport, touch, locale and zone. */
export const phone = {
  viewport: { width: 412, height: 915 },
  isMobile: true,
  hasTouch: true,
  locale: 'ar-EG',
  timezoneId: 'Africa/Cairo',
} as const;

/** Builds the production bundle once per process and serves it; later callers share it. */
let served: Promise<{ url: string; server: PreviewServer }> | undefined;
export function servedBuild(): Promise<{ url: string; server: PreviewServer }> {
  served ??= (async () => {
    // A dev server started earlier in this process (another bench) sets NODE_ENV to development,
    // which would build React's development bundle.
    // Hidden source maps: the same scripts, and a map beside each that names the package of every byte.
    execSync('npx vite build --logLevel error --sourcemap hidden', {
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production' },
    });
    const port = Number(process.env.BENCH_PORT ?? 0);
    const server = await preview({
      preview: { port, host: '127.0.0.1', strictPort: port !== 0 },
      logLevel: 'error',
      plugins: [
        {
          name: 'bench-floor',
          configurePreviewServer(s) {
            s.middlewares.use(FLOOR_PATH, (_req, res) => {
              res.setHeader('Content-Type', 'text/html; charset=utf-8');
              res.end(floorHtml);
            });
          },
        },
      ],
    });
    return { url: server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:4173/', server };
  })();
  return served;
}

export async function closeServedBuild(): Promise<void> {
  if (!served) return;
  const { server } = await served;
  served = undefined;
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
}
