// Build step: the font files cut to the characters the app can write. Every text it shows is in
// its own code and in the date library's Arabic, so those are scanned, and a margin is kept for
// what a scan cannot see (names the user types, numbers, a text added without a rebuild of the
// list): the whole basic Arabic block, printable ASCII and the common punctuation. The cut keeps
// every layout feature (the Arabic joining forms are reached through them, not through the
// presentation-form code points) and the hinting, so the text renders as from the whole font.
// `KOVRA_FULL_FONTS=1` builds with the whole files, the reference the benches compare against.
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import type { Plugin } from 'vite';

const FONT_PACKAGE = '@fontsource/tajawal';

/** Code points kept whatever the scan finds, as inclusive ranges. */
export const MARGIN: readonly (readonly [number, number])[] = [
  [0x20, 0x7e],
  [0xa0, 0xbf],
  [0xd7, 0xd7],
  [0xf7, 0xf7],
  [0x600, 0x6ff],
  [0x2010, 0x2027],
  [0x2030, 0x203a],
];

/** Name records kept beside the ones the cut keeps anyway (0–6): the licence's description and address. */
const LICENCE_NAME_IDS = [13, 14];

/** What is scanned for the characters the app writes, relative to the project root. */
const SOURCES = [
  'index.html',
  'src',
  'node_modules/date-fns/locale/ar-EG',
  'node_modules/date-fns/locale/ar',
];

const scanned = /\.(tsx?|jsx?|css|html|json)$/;
const skipped = /\.(test|e2e)\.tsx?$/;

function filesUnder(path: string): string[] {
  let st: ReturnType<typeof statSync>;
  try {
    st = statSync(path);
  } catch {
    return [];
  }
  if (st.isFile()) return scanned.test(path) && !skipped.test(path) ? [path] : [];
  return readdirSync(path).flatMap((f) => filesUnder(join(path, f)));
}

/** The code points of `texts` beyond the margin's, together with the margin's. */
export function glyphSet(texts: Iterable<string>): Set<number> {
  const set = new Set<number>();
  for (const [a, b] of MARGIN) for (let c = a; c <= b; c++) set.add(c);
  for (const t of texts) {
    for (const ch of t) {
      const c = ch.codePointAt(0) as number;
      // Control characters and the emoji the font has no glyphs for cost nothing either way.
      if (c >= 0x20) set.add(c);
    }
  }
  return set;
}

/** `unicode-range` of a set of code points, as ranges of consecutive ones. */
export function unicodeRange(points: Iterable<number>): string {
  const sorted = [...new Set(points)].sort((a, b) => a - b);
  const out: string[] = [];
  for (let i = 0; i < sorted.length; ) {
    const start = sorted[i] as number;
    let end = start;
    while (sorted[i + 1] === end + 1) end = sorted[++i] as number;
    i++;
    const hex = (c: number) => c.toString(16).toUpperCase();
    out.push(start === end ? `U+${hex(start)}` : `U+${hex(start)}-${hex(end)}`);
  }
  return out.join(',');
}

/**
 * The font package's face rules with the cut files in place of the whole ones. The WOFF fallback
 * goes: every engine the app runs on reads WOFF2, and the file would only sit in the build.
 */
export function rewriteFaces(css: string, fileFor: (name: string) => string | undefined): string {
  return css.replace(/src:\s*url\(\.\/files\/([\w-]+\.woff2)\)\s*format\('woff2'\)[^;]*;/g, (rule, name) => {
    const file = fileFor(name);
    return file ? `src: url(${file}) format('woff2');` : rule;
  });
}

export function subsetFonts(options: { full?: boolean } = {}): Plugin {
  let root = process.cwd();
  let fontDir = '';
  let cacheDir = '';
  const cut = new Set<string>();
  return {
    name: 'kovra-subset-fonts',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      root = config.root;
      const require = createRequire(join(root, 'package.json'));
      fontDir = join(dirname(require.resolve(`${FONT_PACKAGE}/package.json`)), 'files');
      cacheDir = join(root, 'node_modules', '.cache', 'kovra-fonts');
    },
    async buildStart() {
      cut.clear();
      if (options.full) return;
      const { default: subset } = await import('subset-font');
      const texts = SOURCES.flatMap((s) => filesUnder(join(root, s))).map((f) => readFileSync(f, 'utf8'));
      const text = String.fromCodePoint(...glyphSet(texts));
      mkdirSync(cacheDir, { recursive: true });
      const names = readdirSync(fontDir).filter((f) => f.endsWith('.woff2'));
      await Promise.all(
        names.map(async (name) => {
          const out = await subset(readFileSync(join(fontDir, name)), text, {
            targetFormat: 'woff2',
            preserveNameIds: LICENCE_NAME_IDS,
          });
          writeFileSync(join(cacheDir, name), out);
          cut.add(name);
        }),
      );
    },
    transform(code, id) {
      if (options.full) return null;
      const path = id.split('?')[0] ?? id;
      if (!path.endsWith('.css') || dirname(path) !== dirname(fontDir)) return null;
      const from = dirname(path);
      return rewriteFaces(code, (name) =>
        cut.has(name) ? relative(from, join(cacheDir, name)).replaceAll('\\', '/') : undefined,
      );
    },
  };
}
