/*
 * Guards the colour scheme, the colour helpers and the built theme. The stored scheme is compared
 * with a fresh run of its generator, so a hand edit or a changed seed shows up as a failure. For
 * text styles, the tests read the screens' source code to learn which variants are drawn, then
 * compare in both directions: used variants against their settings, and defined roles against
 * their use.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { describe, expect, it } from 'vitest';
import { argbToCss } from './palette.ts';
import { scheme } from './scheme';
import { buildTheme, palette, withOpacity } from './theme';

// The colour library's package has extensionless relative imports that Node's own loader rejects;
// tsx's loader resolves them, as it does when the generator runs.
const gen: typeof import('../../tools/gen/scheme') = await tsImport(
  '../../tools/gen/scheme.ts',
  import.meta.url,
);
const { computeScheme, FIXED_ROLES, SEED } = gen;

describe('colour scheme', () => {
  it('is the table the generator computes today (run `npm run gen:scheme` if not)', () => {
    expect(scheme).toEqual(computeScheme());
  });

  it('keeps the brand roles and derives the others from the seed', () => {
    // The generator keeps these roles as numbers and the scheme holds CSS text, so each is
    // converted before comparing.
    for (const [role, argb] of Object.entries(FIXED_ROLES)) {
      expect(scheme[role as keyof typeof FIXED_ROLES]).toBe(argbToCss(argb));
    }
    expect(argbToCss(SEED)).toBe(palette.brandBlue);
    // Derived roles are tones of the seed's palettes, never a copy of a brand role.
    expect(scheme.primaryContainer).not.toBe(scheme.primary);
    expect(scheme.onSurface).not.toBe(palette.ink);
  });
});

describe('argbToCss', () => {
  // 0x80 is 128, and 128 / 255 rounded to three places is 0.502. The third row needs the zero
  // padding: without it the colour would come out as `#F`.
  it.each([
    [0xff1d4ed8, '#1D4ED8'],
    [0xff000000, '#000000'],
    [0xff00000f, '#00000F'],
    [0x80ff0000, 'rgba(255, 0, 0, 0.502)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('%s -> %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  it('withOpacity keeps the channels', () => {
    expect(withOpacity('#1D4ED8', 0.13)).toBe('rgba(29, 78, 216, 0.13)');
  });
});

describe('buildTheme', () => {
  it('returns a new object with equal settings on every call', () => {
    const a = buildTheme();
    const b = buildTheme();
    expect(a).not.toBe(b);
    // JSON leaves out functions, so this compares the plain settings only.
    expect(JSON.stringify(a)).toBe(JSON.stringify(b));
  });

  it('is right-to-left, in Tajawal, with the brand colours', () => {
    const t = buildTheme();
    expect(t.direction).toBe('rtl');
    expect(t.typography.fontFamily).toMatch(/^"Tajawal"/);
    expect(t.palette.primary.main).toBe('#1D4ED8');
    expect(t.palette.secondary.main).toBe('#0B1F4B');
    expect(t.palette.tertiary.main).toBe('#E0A526');
    expect(t.palette.background).toEqual({ default: '#F3F5FA', paper: '#FFFFFF' });
  });

  it('gives every role the screens use zero letter spacing, which would tear Arabic words apart', () => {
    const t = buildTheme().typography as unknown as Record<
      string,
      { letterSpacing?: unknown; fontFamily?: string }
    >;
    const used = screenVariants();
    expect(used).toContain('titleLarge');
    // The plain body text and the buttons' text are the toolkit's variants the screens draw.
    for (const v of ['body1', 'button', ...used]) {
      // The variant's name is part of both arrays, so a failure says which one is wrong. A variant
      // missing from the theme gives undefined and fails as well.
      expect([v, t[v]?.letterSpacing, t[v]?.fontFamily]).toEqual([v, 0, t.fontFamily]);
    }
  });

  it('keeps the toolkit scale at zero letter spacing too: its pickers, list items and dialog titles draw it', () => {
    const t = buildTheme().typography;
    const variants = [
      'h1',
      'h2',
      'h3',
      'h4',
      'h5',
      'h6',
      'subtitle1',
      'subtitle2',
      'body1',
      'body2',
      'caption',
      'button',
      'overline',
    ] as const;
    for (const v of variants) expect([v, t[v].letterSpacing]).toEqual([v, 0]);
  });

  it('has no role that no screen uses', () => {
    const used = new Set(screenVariants());
    // `buildTheme` fills this mapping from its role table, so the keys list the roles without the
    // table being exported.
    const mapped = Object.keys(buildTheme().components?.MuiTypography?.defaultProps?.variantMapping ?? {});
    // An empty mapping would make the next check pass without testing a single role.
    expect(mapped.length).toBeGreaterThan(0);
    expect(mapped.filter((r) => !used.has(r))).toEqual([]);
  });
});

/** The `variant` of every `<Typography>` and every `t.typography.X` spread in the screens' sources. */
function screenVariants(): string[] {
  // Searches the source as text, so only names written out literally are found; a variant computed
  // at run time is not seen.
  const found = new Set<string>();
  for (const dir of ['../ui', '../shop']) {
    const root = fileURLToPath(new URL(dir, import.meta.url));
    for (const f of readdirSync(root, { recursive: true, encoding: 'utf8' })) {
      if (!f.endsWith('.tsx') || f.includes('.test.')) continue;
      const src = readFileSync(join(root, f), 'utf8');
      // `[^>]*?` stops at the first `>`, so the variant must stand before any arrow function among
      // the tag's props.
      for (const m of src.matchAll(/<Typography\b[^>]*?\bvariant="(\w+)"/g)) found.add(m[1] as string);
      for (const m of src.matchAll(/\btypography\.(\w+)/g)) {
        // These two are members of `typography` but not text variants; counted, they would fail
        // the letter spacing check.
        if (m[1] !== 'fontFamily' && m[1] !== 'pxToRem') found.add(m[1] as string);
      }
    }
  }
  return [...found];
}
