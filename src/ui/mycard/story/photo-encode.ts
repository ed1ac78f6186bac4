// A photo as the card keeps it: drawn again on the phone as a JPEG at most `PHOTO_LONG_SIDE` on its
// long side, upright as its EXIF orientation says. What the canvas writes is the pixels (and maybe a
// colour profile of its own, taken out too), so nothing of the camera's metadata (the place it was
// taken, the phone, the time) is kept.
import { jpegOrientation, swapsSides, withExif, withoutMetadata } from './jpeg.ts';

export const PHOTO_LONG_SIDE = 1280;
const QUALITY = 0.85;

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

interface Surface {
  ctx: Canvas2D;
  toJpeg(): Promise<Blob>;
}

function surface(width: number, height: number): Surface {
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (ctx) return { ctx, toJpeg: () => canvas.convertToBlob({ type: 'image/jpeg', quality: QUALITY }) };
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas');
  return {
    ctx,
    toJpeg: () =>
      new Promise((resolve, reject) =>
        canvas.toBlob(
          (b) => (b ? resolve(b) : reject(new Error('No JPEG from canvas'))),
          'image/jpeg',
          QUALITY,
        ),
      ),
  };
}

const decode = (bytes: Uint8Array) =>
  createImageBitmap(new Blob([bytes as BlobPart]), { imageOrientation: 'from-image' });

let turning: Promise<boolean> | undefined;

/**
 * Whether this engine turns a decoded picture as its EXIF says (every current one should): a 2 × 1
 * JPEG marked as turned a quarter comes back 1 × 2 where it does. Asked once; where it does not,
 * the turn is drawn here.
 */
function engineTurns(): Promise<boolean> {
  turning ??= (async () => {
    const probe = surface(2, 1);
    probe.ctx.fillRect(0, 0, 2, 1);
    const jpeg = new Uint8Array(await (await probe.toJpeg()).arrayBuffer());
    const bitmap = await decode(withExif(jpeg, 6));
    const turned = bitmap.width === 1 && bitmap.height === 2;
    bitmap.close();
    return turned;
  })().catch(() => true);
  return turning;
}

/** The transform that draws stored pixels upright on a canvas of `w` × `h`, per EXIF orientation. */
function upright(ctx: Canvas2D, orientation: number, w: number, h: number): void {
  const turns: Record<number, [number, number, number, number, number, number]> = {
    2: [-1, 0, 0, 1, w, 0],
    3: [-1, 0, 0, -1, w, h],
    4: [1, 0, 0, -1, 0, h],
    5: [0, 1, 1, 0, 0, 0],
    6: [0, 1, -1, 0, w, 0],
    7: [0, -1, -1, 0, w, h],
    8: [0, -1, 1, 0, 0, h],
  };
  const t = turns[orientation];
  if (t) ctx.transform(...t);
}

/** The photo ready to keep; rejects when the engine cannot decode the file as a picture. */
export async function encodePhoto(bytes: Uint8Array): Promise<Uint8Array> {
  const orientation = jpegOrientation(bytes);
  const [bitmap, turned] = await Promise.all([decode(bytes), orientation === 1 ? true : engineTurns()]);
  try {
    const turn = turned ? 1 : orientation;
    const [w, h] = swapsSides(turn) ? [bitmap.height, bitmap.width] : [bitmap.width, bitmap.height];
    const scale = Math.min(1, PHOTO_LONG_SIDE / Math.max(w, h));
    const width = Math.max(1, Math.round(w * scale));
    const height = Math.max(1, Math.round(h * scale));
    const out = surface(width, height);
    out.ctx.imageSmoothingQuality = 'high';
    upright(out.ctx, turn, width, height);
    const [dw, dh] = swapsSides(turn) ? [height, width] : [width, height];
    out.ctx.drawImage(bitmap, 0, 0, dw, dh);
    return withoutMetadata(new Uint8Array(await (await out.toJpeg()).arrayBuffer()));
  } finally {
    bitmap.close();
  }
}
