/*
 * Renders SectionTitle to an HTML string and checks what it holds and in which order.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { SectionTitle } from './section-title.tsx';

describe('SectionTitle', () => {
  it('puts the action after the title, so it lands at the row end', () => {
    const html = renderToStaticMarkup(
      createElement(SectionTitle, {
        title: 'اختار قصتك',
        action: createElement('button', { type: 'button' }, 'كل القصات'),
      }),
    );
    // indexOf gives -1 for a text that is absent, so without this check a missing title would let
    // the order check below pass.
    expect(html.indexOf('اختار قصتك')).toBeGreaterThan(-1);
    expect(html.indexOf('كل القصات')).toBeGreaterThan(html.indexOf('اختار قصتك'));
  });

  it('without an action is the title alone', () => {
    const html = renderToStaticMarkup(createElement(SectionTitle, { title: 'خدماتنا' }));
    expect(html).not.toContain('<button');
    expect(html).toContain('خدماتنا');
  });
});
