// Build step: writes the host's headers (`_headers`, with the hash of the page's final inline
// script) and the notices of every bundled package next to the app; `vite preview` sends the
// headers of that same file, so what is tested is what is shipped.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { SHARE_REFUSED_PAGE } from '../../src/platform/worker-protocol.ts';
import {
  headersFile,
  hostHeaders,
  type Notice,
  noticeOf,
  noticesText,
  parseHeadersFile,
  resolvePackageDir,
  workboxPackages,
} from './host-policy.ts';

export const HEADERS_FILE = '_headers';
export const NOTICES_FILE = 'third-party-notices.txt';

function bundlerDir(root: string, name: string): string | undefined {
  const fromVite = createRequire(createRequire(join(root, 'package.json')).resolve('vite/package.json'));
  return resolvePackageDir(fromVite.resolve(`${name}/package.json`));
}

export function hostPolicy(options: { camera?: boolean } = {}): Plugin[] {
  let outDir = 'dist';
  let root = process.cwd();
  const packageDirs = new Set<string>();
  let written = false;
  const build: Plugin = {
    name: 'kovra-host-policy',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
    },
    buildStart() {
      packageDirs.clear();
      written = false;
    },
    generateBundle(_, bundle) {
      for (const file of Object.values(bundle)) {
        const ids =
          file.type === 'chunk'
            ? [...Object.keys(file.modules), ...(file.moduleIds ?? [])]
            : (file.originalFileNames ?? []).map((f) => resolve(root, f));
        for (const id of ids) {
          // The bundler's own helpers come as virtual modules named after it.
          const virtual = /^\0(vite|rolldown)\//.exec(id)?.[1];
          const dir = virtual ? bundlerDir(root, virtual) : resolvePackageDir(id);
          if (dir) packageDirs.add(dir);
        }
      }
    },
    writeBundle() {
      written = true;
    },
    // After the service worker is written (its plugin runs in this hook too, in order).
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        // Also called after a failed build, which wrote no page: its own error is the one to tell.
        if (!written) return;
        const html = readFileSync(join(outDir, 'index.html'), 'utf8');
        writeFileSync(join(outDir, HEADERS_FILE), headersFile(hostHeaders(html, options)));
        const require = createRequire(join(root, 'package.json'));
        const dirs = new Set(packageDirs);
        for (const f of readdirSync(outDir).filter((f) => /^(sw|workbox-[\w-]+)\.js$/.test(f))) {
          for (const name of workboxPackages(readFileSync(join(outDir, f), 'utf8'))) {
            let dir: string | undefined;
            try {
              dir = resolvePackageDir(require.resolve(`${name}/package.json`));
            } catch {
              throw new Error(`The service worker bundles ${name}, which cannot be found for its notice`);
            }
            if (dir) dirs.add(dir);
          }
        }
        const notices: Notice[] = [...dirs].map(noticeOf);
        writeFileSync(join(outDir, NOTICES_FILE), noticesText(notices));
      },
    },
  };
  const preview: Plugin = {
    name: 'kovra-host-policy-preview',
    configurePreviewServer(server) {
      const file = join(resolve(server.config.root, server.config.build.outDir), HEADERS_FILE);
      if (!existsSync(file)) throw new Error(`No ${HEADERS_FILE} in the build: build first`);
      const headers = parseHeadersFile(readFileSync(file, 'utf8'));
      const refused = join(resolve(server.config.root, server.config.build.outDir), SHARE_REFUSED_PAGE);
      server.middlewares.use((req, res, next) => {
        for (const [k, v] of headers) res.setHeader(k, v);
        // What a static host must do too (README): a share the worker did not take gets a page
        // that says so, not the host's refusal of a post.
        if (req.method === 'POST' && /^\/share\/?(?:\?|$)/.test(req.url ?? '') && existsSync(refused)) {
          res.statusCode = 200;
          res.setHeader('Content-Type', 'text/html; charset=utf-8');
          res.end(readFileSync(refused));
          return;
        }
        next();
      });
    },
  };
  return [build, preview];
}
