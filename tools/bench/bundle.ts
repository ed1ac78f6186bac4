// What the start-up scripts are made of: each byte of a built script is put down to the package (or
// the app's own folder) its source map names, so a dependency update that brings code back shows.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { decode } from '@jridgewell/sourcemap-codec';

export interface PackageShare {
  name: string;
  /** Minified bytes. */
  raw: number;
  /** Bytes of this package's code gzipped on its own (-9): the parts overlap less than the whole. */
  gzip: number;
}

/** `node_modules/@scope/name/…` → `@scope/name`; the app's own files by their folder under src. */
export function packageOf(source: string): string {
  // The innermost node_modules: a copy nested under another package is that copy's package.
  const dep = /(?:^|\/)node_modules\/((?:@[^/]+\/)?[^/]+)(?!.*\/node_modules\/)/.exec(source);
  if (dep?.[1]) return dep[1];
  const own = /(?:^|\/)src\/(.*)$/.exec(source);
  if (own?.[1] !== undefined) {
    const dirs = own[1].split('/').slice(0, -1);
    return `app: src/${dirs.slice(0, 2).join('/')}`.replace(/\/$/, '');
  }
  return '(build runtime)';
}

interface SourceMap {
  sources: string[];
  mappings: string;
}

/** Splits one script by the sources its map gives each stretch of columns. */
export function attribute(code: string, map: SourceMap | undefined, into: Map<string, string[]>): void {
  const add = (name: string, text: string) => {
    if (!text) return;
    const list = into.get(name);
    if (list) list.push(text);
    else into.set(name, [text]);
  };
  if (!map) {
    add('(no source map)', code);
    return;
  }
  const lines = code.split('\n');
  const decoded = decode(map.mappings);
  lines.forEach((line, i) => {
    const segs = decoded[i] ?? [];
    if (segs.length === 0) {
      add('(build runtime)', line);
      return;
    }
    add('(build runtime)', line.slice(0, segs[0]?.[0] ?? 0));
    segs.forEach((seg, j) => {
      const end = segs[j + 1]?.[0] ?? line.length;
      const src = seg.length > 1 ? map.sources[seg[1] as number] : undefined;
      add(src === undefined ? '(build runtime)' : packageOf(src), line.slice(seg[0], end));
    });
  });
}

/** The shares of the given built scripts (paths under `dir`), largest first. */
export function sharesOf(paths: Iterable<string>, dir = 'dist'): PackageShare[] {
  const parts = new Map<string, string[]>();
  for (const p of paths) {
    const file = join(dir, p);
    const mapFile = `${file}.map`;
    const map = existsSync(mapFile) ? (JSON.parse(readFileSync(mapFile, 'utf8')) as SourceMap) : undefined;
    attribute(readFileSync(file, 'utf8'), map, parts);
  }
  return [...parts]
    .map(([name, texts]) => {
      const text = texts.join('');
      return { name, raw: Buffer.byteLength(text), gzip: gzipSync(text, { level: 9 }).length };
    })
    .sort((a, b) => b.raw - a.raw);
}
