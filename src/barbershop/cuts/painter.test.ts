/*
 * Tests the head painter without pixels. `paint` runs `paintHead` on a recording context, which
 * turns each fill and stroke into a `Draw` holding the path in design units plus the paint,
 * transform and clips in effect. The tests then find a feature by its geometry or pen, and use its
 * position in `draws` to check what is painted over what.
 */
import { describe, expect, it } from 'vitest';
import { type Beard, cutStyles, type Hair } from './catalogue';
import { type HeadCanvas, paintHead } from './painter';

/**
 * One path command with its arguments exactly as the painter passed them, before any transform.
 */
type Segment = [cmd: string, ...args: number[]];
interface Draw {
  kind: 'fill' | 'stroke';
  style: string;
  lineWidth: number;
  lineCap: CanvasLineCap;
  /** Uniform scale and offset in effect: device = design × scale + offset. */
  scale: number;
  dx: number;
  dy: number;
  path: Segment[];
  /** The paths clipped to when the draw happened, outermost first. */
  clips: Segment[][];
}

/**
 * The part of the context that `save` and `restore` handle here: transform and clips. Fill and
 * stroke settings stay outside it.
 */
interface _State {
  scale: number;
  dx: number;
  dy: number;
  clips: Segment[][];
}

/** A 2D context that records every fill and stroke with its path, paint, transform and clip. */
class RecordingCanvas implements HeadCanvas {
  fillStyle = '#000000';
  strokeStyle = '#000000';
  lineWidth = 1;
  lineCap: CanvasLineCap = 'butt';
  lineJoin: CanvasLineJoin = 'miter';
  readonly draws: Draw[] = [];
  state: _State = { scale: 1, dx: 0, dy: 0, clips: [] };
  readonly stack: _State[] = [];
  path: Segment[] = [];

  save() {
    // `translate`, `scale` and `clip` change the state in place, so the stack needs its own copy,
    // clip list included; a shared one would change along with the current state.
    this.stack.push({ ...this.state, clips: [...this.state.clips] });
  }
  restore() {
    const s = this.stack.pop();
    // Together with the empty-stack check in the tests this catches imbalance both ways: a surplus
    // restore throws, a surplus save stays on the stack.
    if (!s) throw new Error('restore without save');
    this.state = s;
  }
  translate(x: number, y: number) {
    // An offset counts in the units in effect, as on a real canvas. For a 900 × 300 box the
    // painter moves by 300 at scale 1 and then scales by 3, which records dx 300; scaling first
    // would record 900.
    this.state.dx += x * this.state.scale;
    this.state.dy += y * this.state.scale;
  }
  scale(x: number, y: number) {
    // `Draw` has room for one scale factor, so unequal factors could not be recorded.
    if (x !== y) throw new Error('non-uniform scale');
    this.state.scale *= x;
  }
  beginPath() {
    this.path = [];
  }
  closePath() {
    this.path.push(['closePath']);
  }
  moveTo(...a: number[]) {
    this.path.push(['moveTo', ...a]);
  }
  lineTo(...a: number[]) {
    this.path.push(['lineTo', ...a]);
  }
  quadraticCurveTo(...a: number[]) {
    this.path.push(['quadraticCurveTo', ...a]);
  }
  bezierCurveTo(...a: number[]) {
    this.path.push(['bezierCurveTo', ...a]);
  }
  arcTo(...a: number[]) {
    this.path.push(['arcTo', ...a]);
  }
  arc(...a: number[]) {
    this.path.push(['arc', ...a]);
  }
  ellipse(...a: number[]) {
    this.path.push(['ellipse', ...a]);
  }
  fill() {
    this.record('fill', this.fillStyle);
  }
  stroke() {
    this.record('stroke', this.strokeStyle);
  }
  clip() {
    // Clips add up: a real context draws where all of them overlap, so the whole list is kept, not
    // just the latest.
    this.state.clips.push([...this.path]);
  }
  private record(kind: Draw['kind'], style: string) {
    const { scale, dx, dy, clips } = this.state;
    const { lineWidth, lineCap } = this;
    this.draws.push({
      kind,
      style,
      lineWidth,
      lineCap,
      scale,
      dx,
      dy,
      path: [...this.path],
      clips: [...clips],
    });
  }
}

function paint(hair: Hair, beard: Beard, width = 100, height = 100): RecordingCanvas {
  const ctx = new RecordingCanvas();
  paintHead(ctx, { hair, beard }, { width, height });
  return ctx;
}

/** The design-space box of a path, from its end and control points and its arcs' extents. */
function bounds(path: Segment[]) {
  const xs: number[] = [];
  const ys: number[] = [];
  for (const [cmd, ...a] of path) {
    const [x = 0, y = 0, r1 = 0, r2 = r1] = a;
    if (cmd === 'arc' || cmd === 'ellipse') {
      xs.push(x - r1, x + r1);
      ys.push(y - r2, y + r2);
    } else {
      // The length test drops the fifth argument of `arcTo`, its radius, while the six numbers of
      // a bezier give three points.
      for (let i = 0; i + 1 < a.length && i < 6; i += 2) {
        xs.push(a[i] ?? 0);
        ys.push(a[i + 1] ?? 0);
      }
    }
  }
  // With no points these are Infinity and -Infinity, so an empty path matches no expected box.
  return { left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) };
}

/**
 * What the painter's oval from (30, 26) to (70, 78) comes to: centre (50, 52), radii 20 and 26.
 */
const faceOval: Segment = ['ellipse', 50, 52, 20, 26, 0, 0, 2 * Math.PI];
/**
 * Recognises the hair at the temples by its box, 4 wide from y 36 to 47, whatever its opacity.
 */
const isSideBlock = (d: Draw) => {
  const b = bounds(d.path);
  return d.kind === 'fill' && b.top === 36 && b.bottom === 47 && b.right - b.left === 4;
};
/**
 * Width 4 sets the moustache apart from the 2.4 outline pen, which is also round.
 */
const isMoustache = (d: Draw) => d.kind === 'stroke' && d.lineWidth === 4 && d.lineCap === 'round';
const isSmile = (d: Draw) => d.kind === 'stroke' && d.path[0]?.join() === 'moveTo,45,65';

describe('paintHead', () => {
  it.each([
    ['a square of 100', 100, 100, 1, 0, 0],
    ['a wide box', 200, 100, 1, 50, 0],
    ['a tall box', 100, 200, 1, 0, 50],
    ['a small square', 40, 40, 0.4, 0, 0],
    ['a wide box at device pixels', 900, 300, 3, 300, 0],
    ['a tall box at device pixels', 360, 600, 3.6, 0, 120],
  ])('draws in the largest centred square of %s (%d × %d)', (_, width, height, scale, dx, dy) => {
    const ctx = paint('crew', 'none', width, height);
    // The loop below would pass on an empty list. Crew with no beard makes 16 draws, so this shows
    // that something was drawn.
    expect(ctx.draws.length).toBeGreaterThan(10);
    for (const d of ctx.draws) {
      expect(d.scale).toBeCloseTo(scale, 10);
      expect(d.dx).toBeCloseTo(dx, 10);
      expect(d.dy).toBeCloseTo(dy, 10);
    }
  });

  it('leaves the context as it found it for every style', () => {
    for (const style of cutStyles) {
      const ctx = new RecordingCanvas();
      paintHead(ctx, style, { width: 300, height: 200 });
      expect(ctx.stack).toHaveLength(0);
      expect(ctx.state).toEqual({ scale: 1, dx: 0, dy: 0, clips: [] });
    }
  });

  it('clips the short beard to the face oval and nothing else', () => {
    const draws = paint('crew', 'short').draws;
    const clipped = draws.filter((d) => d.clips.length > 0);
    expect(clipped).toHaveLength(1);
    expect(clipped[0]).toMatchObject({ kind: 'fill', style: 'rgba(29, 78, 216, 0.45)' });
    expect(clipped[0]?.clips).toEqual([[faceOval]]);
    // Painted between the face and its outline, so the outline stays crisp over the stubble.
    const at = draws.indexOf(clipped[0] as Draw);
    expect(draws[at - 1]?.path).toEqual([faceOval]);
    expect(draws[at + 1]).toMatchObject({ kind: 'stroke', path: [faceOval] });
  });

  it.each([
    ['none', false],
    ['short', false],
    ['full', true],
    ['goatee', true],
  ] as const)('with beard %s draws a moustache: %s, else the smile', (beard, moustache) => {
    const draws = paint('crew', beard).draws;
    expect(draws.filter(isMoustache)).toHaveLength(moustache ? 1 : 0);
    expect(draws.filter(isSmile)).toHaveLength(moustache ? 0 : 1);
  });

  it('draws buzz as a translucent cap with no side blocks, over the face outline', () => {
    const draws = paint('buzz', 'none').draws;
    expect(draws.filter(isSideBlock)).toHaveLength(0);
    // Hair is painted last, so the final draw is the cap, on top of the face outline.
    expect(draws.at(-1)).toMatchObject({ kind: 'fill', style: 'rgba(29, 78, 216, 0.4)' });
    expect(bounds(draws.at(-1)?.path ?? []).top).toBe(24);
    expect(
      paint('crew', 'none')
        .draws.filter(isSideBlock)
        .map((d) => d.style),
    ).toEqual(['rgba(29, 78, 216, 0.55)', 'rgba(29, 78, 216, 0.55)']);
  });

  it('gives the crop fringe nine teeth, the last ending at (69, 33)', () => {
    const fringe = paint('crop', 'none').draws.at(-1)?.path ?? [];
    // Tips lie at y 38 and the notches between them at y 33, so this filter keeps the tips.
    const tips = fringe.filter(([cmd, , y]) => cmd === 'lineTo' && y === 38);
    expect(tips.map(([, x]) => x)).toEqual([35, 39, 43, 47, 51, 55, 59, 63, 67]);
    // Counting back from the end: `closePath`, the two upper corners of the strip, then the last
    // notch.
    expect(fringe.at(-4)).toEqual(['lineTo', 69, 33]);
    expect(fringe.at(-1)).toEqual(['closePath']);
  });
});
