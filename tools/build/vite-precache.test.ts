/*
 * Checks which files stay out of the service worker's precache, first on the bare graph walk and
 * then through the plugin and manifest transform together. The first two tests give
 * `unreachedOnTheWeb` a small hand-made chunk graph and compare the names it could not reach. The
 * last two build a bundle object, call the plugin's `generateBundle` on it by hand, and then
 * filter a manifest. That order matters: the hook fills the set that the transform reads, and a
 * new `precacheScope()` in each test keeps the sets apart.
 */
import { describe, expect, it } from 'vitest';
import { type ChunkNode, precacheScope, unreachedOnTheWeb } from './vite-precache.ts';

/**
 * Only the exact name `index.js` makes an entry, so each graph built with this has one starting
 * point for the walk.
 */
const chunk = (
  fileName: string,
  moduleIds: string[],
  imports: string[] = [],
  dynamicImports: string[] = [],
) => ({
  fileName,
  isEntry: fileName === 'index.js',
  moduleIds,
  imports,
  dynamicImports,
});

// The shape the build gives: the entry imports the adapters lazily; each adapter's chunk carries
// its plugin and imports the shared Capacitor core and, lazily, the plugin's web fallback.
const graph: ChunkNode[] = [
  chunk(
    'index.js',
    ['/app/src/main.tsx', '/app/src/platform/index.ts'],
    ['shared.js'],
    ['lifecycle-android.js', 'zone-android.js', 'gallery.js'],
  ),
  chunk('shared.js', ['/app/node_modules/react/index.js']),
  chunk('gallery.js', ['/app/src/ui/gallery/index.tsx'], ['shared.js']),
  chunk(
    'lifecycle-android.js',
    ['/app/node_modules/@capacitor/app/dist/esm/index.js', '/app/src/platform/lifecycle-android.ts'],
    ['core.js', 'index.js'],
    ['web.js'],
  ),
  chunk('zone-android.js', ['/app/src/platform/zone-android.ts'], ['index.js']),
  chunk('core.js', ['/app/node_modules/@capacitor/core/dist/index.js']),
  chunk('web.js', ['/app/node_modules/@capacitor/app/dist/esm/web.js'], ['core.js']),
];

describe('what the precache leaves out', () => {
  // The walk stops at a chunk holding an adapter and never queues its imports. `core.js` and
  // `web.js` have no adapter module themselves; they are left out because only
  // `lifecycle-android.js` leads to them.
  it('is every chunk reached only through an Android adapter, whatever its name', () => {
    expect([...unreachedOnTheWeb(graph)].sort()).toEqual([
      'core.js',
      'lifecycle-android.js',
      'web.js',
      'zone-android.js',
    ]);
  });

  it('keeps a chunk the web reaches another way, such as core code a web screen shares', () => {
    // Copies the one changed chunk, so `graph` stays as it was for the next test. With the path
    // index, gallery, core, `core.js` is now reached, while `web.js` still hangs on the lifecycle
    // adapter alone.
    const shared = graph.map((c) =>
      c.fileName === 'gallery.js' ? { ...c, imports: ['shared.js', 'core.js'] } : c,
    );
    expect([...unreachedOnTheWeb(shared)].sort()).toEqual([
      'lifecycle-android.js',
      'web.js',
      'zone-android.js',
    ]);
  });

  it('drops those chunks from the manifest and keeps every other entry', async () => {
    const { plugin, manifestTransform } = precacheScope();
    const bundle = Object.fromEntries(
      graph.map((c) => [`assets/${c.fileName}`, { ...c, type: 'chunk', fileName: `assets/${c.fileName}` }]),
    );
    const prefixed = (n: string) => `assets/${n}`;
    // The walk looks imports up by `fileName`, so they need the same prefix as the chunks. Without
    // it nothing past the entry would be found and the gallery would drop out too.
    for (const c of Object.values(bundle)) {
      c.imports = c.imports.map(prefixed);
      c.dynamicImports = c.dynamicImports.map(prefixed);
    }
    (plugin.generateBundle as (o: unknown, b: unknown) => void).call({}, {}, bundle);
    const entries = [
      'index.html',
      'assets/index.js',
      'assets/zone-android.js',
      'assets/web.js',
      'assets/gallery.js',
    ];
    const { manifest } = manifestTransform(entries.map((url) => ({ url, revision: null, size: 1 })));
    expect(manifest.map((e) => e.url)).toEqual(['index.html', 'assets/index.js', 'assets/gallery.js']);
  });

  it("leaves out the shop's page, its worker, and what only the page loads, in a build with the key", () => {
    const { plugin, manifestTransform } = precacheScope();
    // Stands in for the style sheets Vite records on a chunk, which the hook reads to decide on
    // each sheet.
    const css = (...names: string[]) => ({ importedCss: new Set(names) });
    const node = (fileName: string, o: Record<string, unknown>) => ({
      type: 'chunk',
      fileName,
      isEntry: false,
      moduleIds: [],
      imports: [],
      dynamicImports: [],
      viteMetadata: css(),
      ...o,
    });
    // `shop.js` is an entry of the build but does not count as a start of the walk. `shared.css`
    // is imported by a dropped chunk and a kept one, so it stays; `shop.css` belongs to `shop.js`
    // alone and goes.
    const bundle = {
      'assets/main.js': node('assets/main.js', {
        isEntry: true,
        facadeModuleId: '/app/index.html',
        imports: ['assets/shared.js'],
        viteMetadata: css('assets/main.css'),
      }),
      'assets/shop.js': node('assets/shop.js', {
        isEntry: true,
        facadeModuleId: '/app/src/shop/index.html',
        imports: ['assets/shared.js'],
        viteMetadata: css('assets/shop.css', 'assets/shared.css'),
      }),
      'assets/shared.js': node('assets/shared.js', { viteMetadata: css('assets/shared.css') }),
    };
    (plugin.generateBundle as (o: unknown, b: unknown) => void).call({}, {}, bundle);
    // The shop's page and worker are not in the bundle above; their `shop/` prefix is what removes
    // them.
    const entries = [
      'index.html',
      'shop/index.html',
      'shop/sw.js',
      'assets/main.js',
      'assets/main.css',
      'assets/shop.js',
      'assets/shop.css',
      'assets/shared.js',
      'assets/shared.css',
    ];
    const { manifest } = manifestTransform(entries.map((url) => ({ url, revision: null, size: 1 })));
    expect(manifest.map((e) => e.url)).toEqual([
      'index.html',
      'assets/main.js',
      'assets/main.css',
      'assets/shared.js',
      'assets/shared.css',
    ]);
  });
});
