import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { tsImport } from 'tsx/esm/api';
import { describe, expect, it } from 'vitest';
import { argbToCss } from './palette.ts';
import { scheme } from './scheme';
import { buildTheme, palette, SectionTitle, withOpacity } from './theme';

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

  it('gives every variant zero letter spacing, which would tear Arabic words apart', () => {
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
});

describe('SectionTitle', () => {
  it('puts the action after the title, so it lands at the row end', () => {
    const html = renderToStaticMarkup(
      createElement(SectionTitle, {
        title: 'اختار قصتك',
        action: createElement('button', { type: 'button' }, 'كل القصات'),
      }),
    );
    expect(html.indexOf('اختار قصتك')).toBeGreaterThan(-1);
    expect(html.indexOf('كل القصات')).toBeGreaterThan(html.indexOf('اختار قصتك'));
  });

  it('without an action is the title alone', () => {
    const html = renderToStaticMarkup(createElement(SectionTitle, { title: 'خدماتنا' }));
    expect(html).not.toContain('<button');
    expect(html).toContain('خدماتنا');
  });
});
