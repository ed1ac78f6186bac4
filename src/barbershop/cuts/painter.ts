// The stylised head of a style, drawn from paths in a 100 × 100 design square. Nothing is cached:
// a drawing is a few dozen primitives, cheaper to repeat than to keep as bitmaps per size.
import { brandBlue, navy, surfaceWhite, withOpacity } from '../../design/palette.ts';
import { Beard, Hair } from './catalogue.ts';

/** The part of a 2D canvas context the painter uses; a recording fake can stand in for it. */
export interface HeadCanvas {
  /**
   * As wide as the DOM's own type, so that a real 2D context is assignable; the painter itself
   * assigns colour strings.
   */
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  scale(x: number, y: number): void;
  beginPath(): void;
  closePath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void;
  bezierCurveTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): void;
  arcTo(x1: number, y1: number, x2: number, y2: number, radius: number): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void;
  ellipse(
    x: number,
    y: number,
    radiusX: number,
    radiusY: number,
    rotation: number,
    startAngle: number,
    endAngle: number,
  ): void;
  fill(): void;
  stroke(): void;
  clip(): void;
}

export interface HeadSize {
  readonly width: number;
  readonly height: number;
}

/** What the painter reads of a style; a `CutStyle` is one. */
export interface HeadShape {
  readonly hair: Hair;
  readonly beard: Beard;
}

interface _Fill {
  readonly color: string;
}
interface _Pen {
  readonly color: string;
  readonly width: number;
  readonly cap: CanvasLineCap;
  readonly join: CanvasLineJoin;
}

const _white = surfaceWhite;
const _blueA = (a: number): _Fill => ({ color: withOpacity(brandBlue, a) });
const _pen = (
  color: string,
  width: number,
  cap: CanvasLineCap = 'butt',
  join: CanvasLineJoin = 'miter',
): _Pen => ({
  color,
  width,
  cap,
  join,
});

function _fill(ctx: HeadCanvas, paint: _Fill): void {
  ctx.fillStyle = paint.color;
  ctx.fill();
}

/**
 * Sets all four pen properties on each call, so a stroke never inherits a width or cap left by an
 * earlier one.
 */
function _stroke(ctx: HeadCanvas, pen: _Pen): void {
  ctx.strokeStyle = pen.color;
  ctx.lineWidth = pen.width;
  ctx.lineCap = pen.cap;
  ctx.lineJoin = pen.join;
  ctx.stroke();
}

/** Starts a new path: the rounded rectangle with circular corners (arcTo reaches older WebViews). */
function _roundRect(ctx: HeadCanvas, l: number, t: number, r: number, b: number, radius: number): void {
  ctx.beginPath();
  // Starts on the top edge just past the left corner, then each `arcTo` rounds one corner,
  // clockwise from the top right; the last ends where the path began. The radius must not exceed
  // half the shorter side: the side blocks, 4 wide with radius 2, are at that limit and get fully
  // round ends.
  ctx.moveTo(l + radius, t);
  ctx.arcTo(r, t, r, b, radius);
  ctx.arcTo(r, b, l, b, radius);
  ctx.arcTo(l, b, l, t, radius);
  ctx.arcTo(l, t, r, t, radius);
  ctx.closePath();
}

/** Starts a new path: the oval inscribed in the rectangle. */
function _oval(ctx: HeadCanvas, l: number, t: number, r: number, b: number): void {
  ctx.beginPath();
  ctx.ellipse((l + r) / 2, (t + b) / 2, (r - l) / 2, (b - t) / 2, 0, 0, 2 * Math.PI);
}

function _circle(ctx: HeadCanvas, x: number, y: number, radius: number): void {
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, 2 * Math.PI);
}

/**
 * Fills the hair at both temples, x 29.5 to 33.5 and 66.5 to 70.5, mirrored about the centre line
 * x 50. `a` is the opacity: the lower it is, the more of the face shows through and the shorter
 * the sides look. Callers draw it before the top hair, which then overlaps the upper part of the
 * blocks.
 */
function _sides(ctx: HeadCanvas, a: number): void {
  const paint = _blueA(a);
  for (const x of [29.5, 66.5]) {
    _roundRect(ctx, x, 36, x + 4, 47, 2);
    _fill(ctx, paint);
  }
}

/** Crown at `top`, lower corners at `side`; the hairline always bows up to (50, 35). */
function _cap(ctx: HeadCanvas, top: number, side: number): void {
  // Builds the path and leaves the fill to the caller. With `top` 17 and `side` 40 it runs from
  // (29.5, 40) over the crown at (50, 17) to (70.5, 40) and back along the hairline. A smaller
  // `top` means taller hair; it has to stay above the hairline's 35.
  ctx.beginPath();
  ctx.moveTo(29.5, side);
  ctx.bezierCurveTo(28, top + 14, 36, top, 50, top);
  ctx.bezierCurveTo(64, top, 72, top + 14, 70.5, side);
  ctx.bezierCurveTo(68, 38, 62, 35, 50, 35);
  ctx.bezierCurveTo(38, 35, 32, 38, 29.5, side);
  ctx.closePath();
}

/**
 * Runs between the face fill and the face outline. Full and goatee use the solid hair colour,
 * short its own translucent one.
 */
function _beard(ctx: HeadCanvas, beard: Beard, hairFill: _Fill): void {
  switch (beard) {
    case Beard.none:
      return;
    case Beard.full:
      ctx.beginPath();
      // Not clipped, unlike the short beard: it reaches down to y 86, past the chin at 78, and so
      // covers part of the neck.
      ctx.moveTo(30.5, 50);
      ctx.bezierCurveTo(30, 74, 40, 86, 50, 86);
      ctx.bezierCurveTo(60, 86, 70, 74, 69.5, 50);
      ctx.bezierCurveTo(66, 60, 60, 63, 50, 63);
      ctx.bezierCurveTo(40, 63, 34, 60, 30.5, 50);
      ctx.closePath();
      _fill(ctx, hairFill);
      return;
    case Beard.short:
      // Clipped to the face so the stubble never spills over the ears or the neck.
      ctx.save();
      _oval(ctx, 30, 26, 70, 78);
      ctx.clip();
      // `clip` keeps the current path, so without a new one the oval would become part of the
      // fill.
      ctx.beginPath();
      ctx.moveTo(30, 52);
      ctx.bezierCurveTo(32, 70, 40, 78, 50, 78);
      ctx.bezierCurveTo(60, 78, 68, 70, 70, 52);
      ctx.bezierCurveTo(66, 61, 60, 64, 50, 64);
      ctx.bezierCurveTo(40, 64, 34, 61, 30, 52);
      ctx.closePath();
      _fill(ctx, _blueA(0.45));
      // A clip can only be narrowed, not widened, so restoring is what frees the rest of the head
      // from it.
      ctx.restore();
      return;
    case Beard.goatee:
      ctx.beginPath();
      ctx.moveTo(43, 68);
      ctx.bezierCurveTo(43, 78, 47, 82, 50, 82);
      ctx.bezierCurveTo(53, 82, 57, 78, 57, 68);
      ctx.bezierCurveTo(54, 70, 46, 70, 43, 68);
      ctx.closePath();
      _fill(ctx, hairFill);
      return;
  }
}

/**
 * Within a style the order is sides, then the main shape, then details such as partings and shine,
 * which the main shape would otherwise cover.
 */
function _hair(ctx: HeadCanvas, hair: Hair, hairFill: _Fill): void {
  switch (hair) {
    case Hair.fade:
      _sides(ctx, 0.3);
      _cap(ctx, 17, 40);
      _fill(ctx, hairFill);
      return;
    case Hair.undercut:
      _sides(ctx, 0.18);
      ctx.beginPath();
      ctx.moveTo(31, 38);
      ctx.bezierCurveTo(28, 20, 40, 11, 54, 12);
      ctx.bezierCurveTo(68, 13, 76, 22, 72, 36);
      ctx.bezierCurveTo(66, 28, 56, 30, 46, 36);
      ctx.bezierCurveTo(40, 39, 34, 40, 31, 38);
      ctx.closePath();
      _fill(ctx, hairFill);
      return;
    case Hair.crop:
      _sides(ctx, 0.35);
      _cap(ctx, 19, 40);
      _fill(ctx, hairFill);
      ctx.beginPath();
      ctx.moveTo(33, 33);
      // Each pass draws one tooth, down to (x + 2, 38) and back up to (x + 4, 33). Starting at 33
      // in steps of 4, the ninth pass begins at 65, still below 67, and ends at 69.
      for (let x = 33; x < 67; ) {
        ctx.lineTo(x + 2, 38);
        x += 4;
        ctx.lineTo(x, 33);
      }
      // The strip's upper edge at y 30 lies above the cap's hairline, so fringe and cap, in the
      // same colour, join without a gap.
      ctx.lineTo(67, 30);
      ctx.lineTo(33, 30);
      ctx.closePath();
      _fill(ctx, hairFill);
      return;
    case Hair.crew:
      _sides(ctx, 0.55);
      _cap(ctx, 21, 42);
      _fill(ctx, hairFill);
      return;
    case Hair.sidePart:
      _sides(ctx, 0.5);
      _cap(ctx, 17, 44);
      _fill(ctx, hairFill);
      ctx.beginPath();
      ctx.moveTo(40, 19);
      ctx.quadraticCurveTo(39, 26, 40, 34);
      _stroke(ctx, _pen(_white, 1.6));
      return;
    case Hair.pompadour:
      _sides(ctx, 0.3);
      ctx.beginPath();
      ctx.moveTo(30, 42);
      ctx.bezierCurveTo(27, 20, 34, 8, 50, 6);
      ctx.bezierCurveTo(66, 4, 76, 12, 72, 22);
      ctx.bezierCurveTo(73, 30, 71, 36, 70.5, 42);
      ctx.bezierCurveTo(68, 34, 60, 30, 50, 31);
      ctx.bezierCurveTo(40, 31, 33, 35, 30, 42);
      ctx.closePath();
      _fill(ctx, hairFill);
      // A new path, or the stroke would also trace the edge of the hair just filled.
      ctx.beginPath();
      ctx.moveTo(38, 14);
      ctx.quadraticCurveTo(52, 6, 66, 12);
      _stroke(ctx, _pen(withOpacity(_white, 0.6), 1.6, 'round'));
      return;
    case Hair.slick: {
      _sides(ctx, 0.5);
      _cap(ctx, 15, 44);
      _fill(ctx, hairFill);
      const comb = _pen(withOpacity(_white, 0.55), 1.2, 'round');
      // Three shallow arcs bowing upwards. For y 21 the line goes from (38, 23) to (62, 23) with
      // its control point at (50, 18), which puts its peak at y 20.5.
      for (const y of [21, 26, 31]) {
        ctx.beginPath();
        ctx.moveTo(38, y + 2);
        ctx.quadraticCurveTo(50, y - 3, 62, y + 2);
        _stroke(ctx, comb);
      }
      return;
    }
    case Hair.buzz:
      // Thin and translucent: the face outline shows through it.
      _cap(ctx, 24, 46);
      _fill(ctx, _blueA(0.4));
      return;
    case Hair.curly:
      _sides(ctx, 0.3);
      _cap(ctx, 22, 40);
      _fill(ctx, hairFill);
      // Six curls at x 35, 41 and so on to 65, alternating between y 19 and 17. They are 10 wide
      // but 6 apart, so they merge into one bumpy crown.
      for (let i = 0; i <= 5; i++) {
        _circle(ctx, 35 + 6 * i, i % 2 === 0 ? 19 : 17, 5);
        _fill(ctx, hairFill);
      }
      // A lower row of five, x 38 to 62, reaching y 35.6 and so just breaking the straight
      // hairline at 35.
      for (let i = 0; i <= 4; i++) {
        _circle(ctx, 38 + 6 * i, 32, 3.6);
        _fill(ctx, hairFill);
      }
      return;
  }
}

/**
 * Draws the head of `style` in the largest square that fits `size`, centred, and leaves the context
 * as it found it. Never mirrored for right-to-left: the side part stays on the viewer's left.
 */
export function paintHead(ctx: HeadCanvas, style: HeadShape, size: HeadSize): void {
  const outline = _pen(navy, 2.4, 'round', 'round');
  const skin: _Fill = { color: _white };
  const hairFill: _Fill = { color: brandBlue };
  const navyFill: _Fill = { color: navy };

  const s = Math.min(size.width, size.height) / 100;
  ctx.save();
  // Must come before the scale, because the offset is in the caller's units. A 900 × 300 box gives
  // s = 3 and an offset of (300, 0).
  ctx.translate((size.width - 100 * s) / 2, (size.height - 100 * s) / 2);
  ctx.scale(s, s);

  // From here on parts are painted back to front, each hiding the edges of the one before:
  // shoulders, neck, ears, face, beard, features, hair.
  ctx.beginPath();
  ctx.moveTo(16, 100);
  ctx.quadraticCurveTo(18, 84, 40, 80);
  ctx.lineTo(60, 80);
  ctx.quadraticCurveTo(82, 84, 84, 100);
  ctx.closePath();
  _fill(ctx, navyFill);

  // Both ends overlap their neighbours: the lower one sits on the shoulders, and the upper one,
  // from y 68, goes under the face, which ends at 78.
  _roundRect(ctx, 43, 68, 57, 84, 3);
  _fill(ctx, skin);
  _stroke(ctx, outline);

  // The ears are centred at x 29 and 71, about on the edge of the face (30 and 70), so the face
  // fill hides their inner halves.
  for (const x of [29, 71]) {
    _oval(ctx, x - 4, 46, x + 4, 58);
    _fill(ctx, skin);
    _stroke(ctx, outline);
  }

  _oval(ctx, 30, 26, 70, 78);
  _fill(ctx, skin);

  _beard(ctx, style.beard, hairFill);

  // The oval is built again because `_beard` may have replaced the current path.
  _oval(ctx, 30, 26, 70, 78);
  _stroke(ctx, outline);

  for (const x of [43, 57]) {
    _circle(ctx, x, 50, 1.8);
    _fill(ctx, navyFill);
  }

  ctx.beginPath();
  ctx.moveTo(39.5, 45);
  ctx.lineTo(46, 44.5);
  // A second `moveTo` starts a separate line in the same path, so one stroke draws both eyebrows.
  ctx.moveTo(54, 44.5);
  ctx.lineTo(60.5, 45);
  _stroke(ctx, outline);

  ctx.beginPath();
  // A moustache takes the place of the smile for the two beards that include one; short stubble
  // keeps the smile.
  if (style.beard === Beard.full || style.beard === Beard.goatee) {
    ctx.moveTo(42, 62);
    ctx.quadraticCurveTo(46, 58, 50, 60.5);
    ctx.quadraticCurveTo(54, 58, 58, 62);
    _stroke(ctx, _pen(navy, 4, 'round'));
  } else {
    ctx.moveTo(45, 65);
    ctx.quadraticCurveTo(50, 68, 55, 65);
    _stroke(ctx, outline);
  }

  // Last, so that the hair covers the top of the face outline at y 26.
  _hair(ctx, style.hair, hairFill);
  ctx.restore();
}
