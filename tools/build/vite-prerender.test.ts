/*
 * Checks the choices the prerender step makes from markup and rules, and the frames it puts into
 * the page. The weight and picture helpers get short inputs with known answers, while the frames
 * come from running the real `prerender()` once, at load, because `it.each` needs its rows before
 * any test runs.
 */
import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { prerender } from '../../src/prerender.tsx';
import { LogoWide } from '../../src/ui/common/brand.tsx';
import { faceWeight, firstPicture, frameWeights } from './vite-prerender.ts';

const shipped = [400, 500, 700, 800];

describe('the faces a frame asks for', () => {
  // Between 400 and 500 the search goes up as far as 500 first, so 450 gives 500. Below 400 it
  // tries lighter faces, finds none and takes 400; above 500 it tries heavier ones, so 600 gives
  // 700, and 900 falls back to 800.
  it.each([
    [400, 400],
    [600, 700],
    [450, 500],
    [300, 400],
    [900, 800],
    [100, 400],
  ])('weight %i is drawn with the %i face', (wanted, face) => {
    expect(faceWeight(wanted, shipped)).toBe(face);
  });

  it('are the shipped faces of every weight in the rules, and the body text', () => {
    // The 400 comes from the body text, not from a rule here. `bold` and 600 both end at 700,
    // which is listed once, and the 500 face is left out because nothing asks for it.
    const css = '.a{font-weight:800;}.b{font-weight: bold}.c{font-weight:600}.d{line-height:1.5}';
    expect(frameWeights(css, shipped)).toEqual([400, 700, 800]);
  });
});

// What the build writes into index.html, rendered as the build renders it.
const { frames } = await prerender();

describe('the frames the build writes into the page', () => {
  it.each(Object.entries(frames))('%s: drawn whole from the page, with no picture to fetch', (_, markup) => {
    expect(markup).not.toMatch(/<img\b|<source\b|\ssrcset=|\ssrc=/i);
    expect(firstPicture(markup)).toBeUndefined();
    // The emblem, as a vector in the markup.
    expect(markup).toMatch(/<svg\b[^>]*viewBox="0 0 512 512"/);
  });

  it.each(Object.entries(frames))('%s: each id once, and every reference to one it holds', (_, markup) => {
    const ids = [...markup.matchAll(/\sid="([^"]+)"/g)].map((m) => m[1]);
    // Without this, a frame in which the pattern found no id would pass the two checks below it.
    expect(ids.length).toBeGreaterThan(0);
    expect(new Set(ids).size).toBe(ids.length);
    for (const [, ref] of markup.matchAll(/url\(#([^)]+)\)/g)) expect(ids).toContain(ref);
  });
});

describe('the first picture of a frame', () => {
  it('is found in the markup the renderer writes', () => {
    const markup = renderToString(createElement(LogoWide, { height: 48 }));
    // The second copy, renamed, shows that the first source wins. The 154 is the logo's width at
    // 48 high: 768 / 240 × 48 = 153.6, rounded.
    expect(firstPicture(`<main>${markup}${markup.replace(/logo_wide/g, 'other')}</main>`)).toEqual({
      type: 'image/webp',
      srcset:
        '/assets/brand/logo_wide-154.webp 1.00x, /assets/brand/logo_wide-308.webp 2.00x, /assets/brand/logo_wide-462.webp 3.00x',
    });
  });

  it.each([
    ['attributes in the other order', '<source srcset="/a.webp 1x" type="image/webp">', 'image/webp'],
    ['camel-case names', '<source type="image/avif" srcSet="/a.webp 1x"/>', 'image/avif'],
    [
      'a source without a type first',
      '<source srcset="/b.png 1x"><source type="image/webp" srcset="/a.webp 1x">',
      'image/webp',
    ],
  ])('with %s', (_, markup, type) => {
    // One `srcset` fits all the rows: in the third, `/b.png` is passed over because its source has
    // no type.
    expect(firstPicture(markup)).toEqual({ type, srcset: '/a.webp 1x' });
  });

  // A `srcset` on the `img` does not count; only `source` tags are looked at.
  it('is nothing where the frame has no source element', () => {
    expect(firstPicture('<picture><img src="/a.png" srcset="/a.webp 1x"></picture>')).toBeUndefined();
  });
});
