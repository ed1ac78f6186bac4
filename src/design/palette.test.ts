/*
 * Checks the palette by measurement and by text. The first suite parses foreground and background,
 * blends a translucent foreground over its background, and compares the contrast of the two
 * luminances with a least ratio. The second reads files that repeat the page background as literal
 * text and compares each copy with the palette.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { palette } from './palette.ts';

type Rgba = readonly [number, number, number, number];

/** A CSS colour as RGB and alpha: `#RRGGBB` or `rgba(r, g, b, a)`, the two forms the palette holds. */
function parse(css: string): Rgba {
  if (css.startsWith('#')) {
    // Needs all six digits: #CC451B splits into 204, 69 and 27, while a three-digit form would
    // land in the wrong channels.
    const n = Number.parseInt(css.slice(1), 16);
    return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff, 1];
  }
  // The comma and single space match what withOpacity and argbToCss write; other spacing throws
  // below.
  const m = /rgba\((\d+), (\d+), (\d+), ([\d.]+)\)/.exec(css);
  if (!m) throw new Error(`not a palette colour: ${css}`);
  return [Number(m[1]), Number(m[2]), Number(m[3]), Number(m[4])];
}

const lin = (c: number) => {
  const s = c / 255;
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
};
const luminance = (r: number, g: number, b: number) => 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);

/** WCAG contrast of `fg`, laid over the opaque `bg` when translucent. */
function contrast(fg: string, bg: string): number {
  const [r, g, b, a] = parse(fg);
  const [br, bgr, bb] = parse(bg);
  // Black at 0.6 over white gives 0 * 0.6 + 255 * 0.4 = 102 per channel.
  const over = (c: number, u: number) => c * a + u * (1 - a);
  const front = luminance(over(r, br), over(g, bgr), over(b, bb));
  const back = luminance(br, bgr, bb);
  // Taking the larger luminance first makes the ratio at least 1 whichever colour is lighter;
  // black on white gives 1.05 / 0.05 = 21.
  return (Math.max(front, back) + 0.05) / (Math.min(front, back) + 0.05);
}

describe('the palette reads on the backgrounds it is used on', () => {
  const white = palette.surface;
  const page = palette.pageBackground;
  it.each([
    ['deep orange text on a card', palette.deepOrangeText, white, 4.5],
    ['dark WhatsApp green text on a card', palette.whatsAppDarkText, white, 4.5],
    ['footnote grey on white', palette.textFootnote, white, 4.5],
    ['footnote grey on the page', palette.textFootnote, page, 4.5],
    ['ink on WhatsApp green', palette.ink, palette.whatsAppGreen, 4.5],
    ['deep orange outline on a card', palette.deepOrangeOutline, white, 3],
    ['dark WhatsApp green outline on a card', palette.whatsAppDarkOutline, white, 3],
    ['deep orange icons and large text on a card', palette.deepOrange, white, 3],
    ['the social blue mark on a card', palette.facebookBlue, white, 3],
  ])('%s', (_, fg, bg, least) => {
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(least);
  });

  it('needs the text tones: the colours they stand for fall short as small text', () => {
    // Upper bounds: darkening a base colour until it reaches 4.5 fails here, a sign that its
    // separate text tone is no longer needed.
    expect(contrast(palette.deepOrange, white)).toBeLessThan(4.5);
    expect(contrast(palette.whatsAppDark, white)).toBeLessThan(4.5);
    expect(contrast('rgba(0, 0, 0, 0.45)', white)).toBeLessThan(4.5);
  });
});

// Files that cannot import the palette write the colour out; the build's manifest and the start-up
// notice take it from the palette itself.
describe('the page background written out', () => {
  it.each([
    ['index.html', /<meta name="theme-color" content="([^"]*)"/],
    ['src/shop/index.html', /<meta name="theme-color" content="([^"]*)"/],
    ['src/design/app.css', /\bbody\s*\{[^}]*\bbackground:\s*([^;]+);/],
  ])('in %s is the palette’s', (file, pattern) => {
    const text = readFileSync(new URL(`../../${file}`, import.meta.url), 'utf8');
    // argbToCss writes upper-case hex, so a lower-case copy still matches; a pattern that finds
    // nothing yields undefined and fails.
    expect(pattern.exec(text)?.[1]?.toUpperCase()).toBe(palette.pageBackground);
  });
});
