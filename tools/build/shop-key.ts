// Build step for signed stamps: the shop's public key, from KOVRA_SHOP_KEY (the JWK text) or the
// file named in KOVRA_SHOP_KEY_FILE. With one, the app checks the barber's codes with it and the
// build gains the shop's page (`dist/shop/index.html`); without one, the build is as it always was.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { publicShopKey } from '../../src/model/signed-stamps.ts';

export const SHOP_ENTRY = 'src/shop/index.html';
export const SHOP_PAGE = 'shop/index.html';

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

/** Defines the key for the app and, with a key, adds the shop's page as a second entry. */
export function shopKeyPlugin(key: JsonWebKey | null): Plugin {
  return {
    name: 'kovra-shop-key',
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
    // After the pages are written into the bundle.
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        const page = bundle[SHOP_ENTRY];
        if (page?.type !== 'asset') return;
        // Served at /shop/, beside the app, rather than under its source folder's name.
        delete bundle[SHOP_ENTRY];
        this.emitFile({ type: 'asset', fileName: SHOP_PAGE, source: page.source });
      },
    },
  };
}
