// What the service worker's precache leaves out: the chunks that only the Android adapters reach
// (the WebView loads them from the app package, the web never asks for them). Found from the
// bundle's import graph rather than by file name, so a new Android-only plugin chunk stays out too.
import type { Plugin } from 'vite';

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
      for (const out of Object.values(bundle)) {
        if (out.type !== 'chunk') continue;
        chunks.push({
          fileName: out.fileName,
          isEntry: out.isEntry,
          moduleIds: out.moduleIds,
          imports: out.imports,
          dynamicImports: out.dynamicImports,
        });
      }
      left = unreachedOnTheWeb(chunks);
    },
  };
  const manifestTransform = <E extends { url: string }>(entries: E[]) => ({
    manifest: entries.filter((e) => !left.has(e.url.replace(/^\//, ''))),
    warnings: [] as string[],
  });
  return { plugin, manifestTransform };
}
