// What the service worker's precache leaves out: the chunks that only the Android adapters reach
// (the WebView loads them from the app package, the web never asks for them), and in a build with
// the shop's key the shop's page and what only it loads (it has a worker of its own, and the
// customers' phones never open it). Found from the bundle's import graph rather than by file name,
// so a new Android-only plugin chunk stays out too.
import type { Plugin } from 'vite';
import { SHOP_ENTRY } from './shop-key.ts';

/** Where the shop's page and its worker are written: none of it is the customer's app. */
export const SHOP_DIR = 'shop/';

/** A module only the Android shell loads: the adapters the composition root imports there. */
export const androidOnly = (id: string): boolean => /\/src\/platform\/[^/]+-android\.ts$/.test(id);

export interface ChunkNode {
  fileName: string;
  isEntry: boolean;
  moduleIds: readonly string[];
  imports: readonly string[];
  dynamicImports: readonly string[];
}

/**
 * The chunks a web start cannot reach from an entry without loading an Android adapter. The
 * bundler gives a dynamically imported adapter a chunk of its own with what only it uses, so a
 * chunk holding one is Android-only.
 */
export function unreachedOnTheWeb(chunks: readonly ChunkNode[]): Set<string> {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const reached = new Set<string>();
  const queue = chunks.filter((c) => c.isEntry).map((c) => c.fileName);
  while (queue.length > 0) {
    const name = queue.pop() as string;
    const chunk = byName.get(name);
    if (!chunk || reached.has(name)) continue;
    if (chunk.moduleIds.some(androidOnly)) continue;
    reached.add(name);
    queue.push(...chunk.imports, ...chunk.dynamicImports);
  }
  return new Set(chunks.map((c) => c.fileName).filter((n) => !reached.has(n)));
}

/**
 * The plugin that learns the bundle's graph, and the manifest transform (for Workbox) that drops
 * what it found; the transform runs after the bundle is written.
 */
export function precacheScope() {
  let left = new Set<string>();
  const plugin: Plugin = {
    name: 'kovra-precache-scope',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks: ChunkNode[] = [];
      const css = new Map<string, readonly string[]>();
      for (const out of Object.values(bundle)) {
        if (out.type !== 'chunk') continue;
        chunks.push({
          fileName: out.fileName,
          // The shop's page is an entry of the build, not of the customer's app.
          isEntry: out.isEntry && !out.facadeModuleId?.endsWith(SHOP_ENTRY),
          moduleIds: out.moduleIds,
          imports: out.imports,
          dynamicImports: out.dynamicImports,
        });
        css.set(out.fileName, [...(out.viteMetadata?.importedCss ?? [])]);
      }
      left = unreachedOnTheWeb(chunks);
      // A style sheet goes with its chunks: out when only chunks left out import it.
      const kept = new Set(
        chunks.filter((c) => !left.has(c.fileName)).flatMap((c) => css.get(c.fileName) ?? []),
      );
      for (const name of left) for (const sheet of css.get(name) ?? []) if (!kept.has(sheet)) left.add(sheet);
    },
  };
  const manifestTransform = <E extends { url: string }>(entries: E[]) => ({
    manifest: entries.filter((e) => {
      const file = e.url.replace(/^\//, '');
      return !left.has(file) && !file.startsWith(SHOP_DIR);
    }),
    warnings: [] as string[],
  });
  return { plugin, manifestTransform };
}
