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

/** Where the reference build goes: the app as it is, with the font files whole. */
export const REFERENCE_DIR = 'node_modules/.cache/kovra-bench-reference';

interface Served {
  url: string;
  server: PreviewServer;
  /** The build's folder. */
  dir: string;
}

function buildAndServe(dir: string, env: Record<string, string>, port: number): Promise<Served> {
  return (async () => {
    // A dev server started earlier in this process (another bench) sets NODE_ENV to development,
    // which would build React's development bundle.
    // Hidden source maps: the same scripts, and a map beside each that names the package of every byte.
    execSync(`npx vite build --logLevel error --sourcemap hidden --outDir ${dir} --emptyOutDir`, {
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production', ...env },
    });
    const server = await preview({
      preview: { port, host: '127.0.0.1', strictPort: port !== 0 },
      build: { outDir: dir },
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
    return { url: server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:4173/', server, dir };
  })();
}

/** Builds the production bundle once per process and serves it; later callers share it. */
let served: Promise<Served> | undefined;
export function servedBuild(): Promise<Served> {
  served ??= buildAndServe('dist', {}, Number(process.env.BENCH_PORT ?? 0));
  return served;
}

/**
 * The reference for the font figures, built and served beside the app's build (on the port after
 * BENCH_PORT, if that is set): the same app with the font files whole, as before they were cut.
 */
let reference: Promise<Served> | undefined;
export function servedReference(): Promise<Served> {
  const port = process.env.BENCH_PORT ? Number(process.env.BENCH_PORT) + 1 : 0;
  reference ??= buildAndServe(REFERENCE_DIR, { KOVRA_FULL_FONTS: '1' }, port);
  return reference;
}

export async function closeServedBuild(): Promise<void> {
  const all = [served, reference];
  served = undefined;
  reference = undefined;
  for (const s of all) {
    if (!s) continue;
    const { server } = await s;
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
}
