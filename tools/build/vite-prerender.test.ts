/*
 * Checks the helpers that read the drawn frames: which shipped font face serves a weight, which
 * faces a style sheet needs, and which picture comes first.
 */
import { describe, expect, it } from 'vitest';
import { faceWeight, firstPicture, frameWeights } from './vite-prerender.ts';

const shipped = [400, 500, 700, 800];

describe('the faces a frame asks for', () => {
  // 450 looks up to 500 first and 600 up to 700; 300 finds nothing lighter and turns to 400, while
  // 900 finds nothing heavier and falls back to 800.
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
    const css = '.a{font-weight:800;}.b{font-weight: bold}.c{font-weight:600}.d{line-height:1.5}';
    // 600 and bold both end at 700, and 400 is there without a rule naming it.
    expect(frameWeights(css, shipped)).toEqual([400, 700, 800]);
  });

  it('find the first picture a frame offers, if any', () => {
    const markup =
      '<picture><source type="image/webp" srcSet="/a-150.webp 1.00x, /a-300.webp 2.00x"/><img src="/a.png"/></picture>' +
      '<picture><source type="image/webp" srcSet="/b-150.webp 1.00x"/></picture>';
    expect(firstPicture(markup)).toEqual({
      type: 'image/webp',
      srcset: '/a-150.webp 1.00x, /a-300.webp 2.00x',
    });
    expect(firstPicture('<img src="/a.png"/>')).toBeUndefined();
  });
});
