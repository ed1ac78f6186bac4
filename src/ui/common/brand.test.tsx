/*
 * Renders the emblem to a string, as a prebuilt page would hold it, and reads the markup with
 * regular expressions. That covers the two things its inlined artwork can get wrong: ids shared
 * between copies, and the accessible name.
 */
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { Emblem } from './brand.tsx';

/**
 * Gives the nth drawing, or an empty string when there are fewer. The match ends at the first
 * closing tag, so it relies on no svg being nested in another.
 */
const svgOf = (markup: string, n = 0) => [...markup.matchAll(/<svg\b[^>]*>[\s\S]*?<\/svg>/g)][n]?.[0] ?? '';
const idsOf = (markup: string) => [...markup.matchAll(/\sid="([^"]+)"/g)].map((m) => m[1]);
const refsOf = (markup: string) => [...markup.matchAll(/url\(#([^)]+)\)/g)].map((m) => m[1]);

describe('the emblem', () => {
  it('drawn twice in a page, each copy fills and clips with its own ids', () => {
    const page = renderToString(
      <main>
        <Emblem height={50} />
        <Emblem height={40} />
      </main>,
    );
    const [a, b] = [svgOf(page, 0), svgOf(page, 1)];
    expect(idsOf(page)).toHaveLength(new Set(idsOf(page)).size);
    for (const copy of [a, b]) {
      // Without this, a drawing with no references would pass the loop below unchecked.
      expect(refsOf(copy).length).toBeGreaterThan(0);
      for (const ref of refsOf(copy)) expect(idsOf(copy)).toContain(ref);
    }
  });

  it.each([
    ['without a name, is left out of the accessibility tree', '', /aria-hidden="true"/, /role=|aria-label=/],
    ['with a name, is an image of that name', 'KOVRA', /role="img"[^>]*aria-label="KOVRA"/, /aria-hidden/],
  ])('%s', (_, alt, has, hasNot) => {
    const svg = svgOf(renderToString(<Emblem height={40} alt={alt} />));
    const root = /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
    expect(root).toMatch(has);
    expect(root).not.toMatch(hasNot);
    // The artwork's own title would name it, and show as a tooltip.
    expect(svg).not.toMatch(/<title>/);
    // The one height sets both sides.
    expect(root).toMatch(/width="40" height="40"/);
  });
});
