// The production build that the browser benches measure: built once per run and served on a free
// port; every group shares it, and tools/bench.ts closes it at the end.
import { execSync } from 'node:child_process';
import { type PreviewServer, preview } from 'vite';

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
    execSync('npx vite build --logLevel error', {
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production' },
    });
    const server = await preview({
      preview: { port: 0, host: '127.0.0.1', strictPort: false },
      logLevel: 'error',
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
