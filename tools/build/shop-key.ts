// Build step for signed stamps: the shop's public key, from KOVRA_SHOP_KEY (the JWK text) or the
// file named in KOVRA_SHOP_KEY_FILE. With one, the app checks the barber's codes with it and the
// build gains the shop's page (`dist/shop/index.html`); without one, the build is as it always was.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { build, type Plugin } from 'vite';
import { publicShopKey } from '../../src/model/signed-stamps.ts';

export const SHOP_ENTRY = 'src/shop/index.html';
export const SHOP_PAGE = 'shop/index.html';
export const SHOP_WORKER = 'shop/sw.js';
const SHOP_WORKER_SOURCE = 'src/shop/sw.ts';
/** Files of the public folder the shop's page loads: its icon, and the manifest the build links. */
const SHOP_PUBLIC = ['/icons/favicon.svg', '/manifest.webmanifest'];

interface BundleFile {
  type: 'chunk' | 'asset';
  fileName: string;
  isEntry?: boolean;
  facadeModuleId?: string | null;
  imports?: readonly string[];
  dynamicImports?: readonly string[];
  viteMetadata?: { importedCss: Set<string> };
  code?: string;
  source?: string | Uint8Array;
}

/**
 * What the shop's worker keeps for an offline start: its page, every chunk the page reaches, their
 * style sheets and the font files, and the few public files the page loads.
 */
export function shopFiles(bundle: Record<string, BundleFile>): string[] {
  const entry = Object.values(bundle).find((f) => f.isEntry && f.facadeModuleId?.endsWith(SHOP_ENTRY));
  if (!entry) return [];
  const files = new Set<string>([SHOP_PAGE]);
  const queue = [entry.fileName];
  while (queue.length > 0) {
    const name = queue.pop() as string;
    const chunk = bundle[name];
    if (!chunk || files.has(name)) continue;
    files.add(name);
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
    queue.push(...(chunk.imports ?? []), ...(chunk.dynamicImports ?? []));
  }
  for (const name of Object.keys(bundle)) if (name.endsWith('.woff2')) files.add(name);
  return [...[...files].map((f) => `/${f}`).sort(), ...SHOP_PUBLIC];
}

/**
 * The public key the environment gives, or null when it gives none. A key that is given but is not
 * a P-256 public JWK (a private one above all) stops the build: it must never reach a bundle, and a
 * build that quietly left the stamps unsigned would be worse than none.
 */
export function shopKeyFromEnv(env: Record<string, string | undefined> = process.env): JsonWebKey | null {
  const inline = env.KOVRA_SHOP_KEY?.trim();
  const file = env.KOVRA_SHOP_KEY_FILE?.trim();
  if (inline && file) throw new Error('Give the shop key in KOVRA_SHOP_KEY or KOVRA_SHOP_KEY_FILE, not both');
  const text = inline || (file ? readFileSync(file, 'utf8') : '');
  if (!text) return null;
  const key = publicShopKey(text);
  // The text is not echoed: it may be the private key given by mistake.
  if (key === null)
    throw new Error('The shop key is not a public EC P-256 JWK (and must not be a private one)');
  return key;
}

/**
 * Defines the key for the app and, with a key, adds the shop's page as a second entry, and its
 * own worker (`shop/sw.js`, scoped to /shop/), built once the bundle is written.
 */
export function shopKeyPlugin(key: JsonWebKey | null): Plugin {
  let outDir = 'dist';
  let root = process.cwd();
  let worker: { files: string[]; id: string } | null = null;
  return {
    name: 'kovra-shop-key',
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
    },
    config(config) {
      const root = config.root ?? process.cwd();
      return {
        define: { __KOVRA_SHOP_KEY__: JSON.stringify(key) },
        build: key
          ? {
              rollupOptions: {
                input: { main: resolve(root, 'index.html'), shop: resolve(root, SHOP_ENTRY) },
              },
            }
          : {},
      };
    },
    configureServer(server) {
      if (!key) return;
      server.middlewares.use((req, _res, next) => {
        if (req.url === '/shop' || req.url === '/shop/') req.url = `/${SHOP_ENTRY}`;
        next();
      });
    },
    // `npm start` answers the address without the slash as a static host should (README).
    configurePreviewServer(server) {
      if (!key) return;
      server.middlewares.use((req, res, next) => {
        const [path, query] = (req.url ?? '').split(/(?=\?)/);
        if (path !== '/shop') return next();
        res.statusCode = 301;
        res.setHeader('Location', `/shop/${query ?? ''}`);
        res.end();
      });
    },
    // After the pages are written into the bundle.
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        const page = bundle[SHOP_ENTRY];
        if (page?.type !== 'asset') return;
        // Served at /shop/, beside the app, rather than under its source folder's name.
        delete bundle[SHOP_ENTRY];
        this.emitFile({ type: 'asset', fileName: SHOP_PAGE, source: page.source });
        // The worker's id follows every byte it keeps: a new build is a new worker.
        const files = shopFiles(bundle as unknown as Record<string, BundleFile>);
        const hash = createHash('sha256').update(page.source);
        for (const f of files) {
          const out = (bundle as unknown as Record<string, BundleFile>)[f.slice(1)];
          if (out) hash.update(out.code ?? out.source ?? '');
        }
        worker = { files, id: hash.digest('hex').slice(0, 16) };
      },
    },
    // A worker of its own: a classic script that names its files, built after the app's bundle.
    async closeBundle() {
      if (!worker) return;
      const { files, id } = worker;
      worker = null;
      await build({
        configFile: false,
        root,
        logLevel: 'warn',
        publicDir: false,
        define: { __SHOP_FILES__: JSON.stringify(files), __SHOP_BUILD__: JSON.stringify(id) },
        build: {
          outDir,
          emptyOutDir: false,
          target: 'es2022',
          rollupOptions: {
            input: resolve(root, SHOP_WORKER_SOURCE),
            output: { format: 'iife', entryFileNames: SHOP_WORKER },
          },
        },
      });
    },
  };
}
