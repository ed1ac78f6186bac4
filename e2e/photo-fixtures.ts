// JPEG files made by the tests, as a phone's camera would hand them over, and what the app kept of
// them, read back from the page.
import type { Page } from '@playwright/test';
import { withExif } from '../src/ui/mycard/story/jpeg.ts';

/**
 * A `width` × `height` JPEG, red over its top half and blue under it, drawn by the page's own
 * encoder, with an EXIF segment saying `orientation` and the place it was taken.
 */
export async function cameraJpeg(
  page: Page,
  width: number,
  height: number,
  orientation = 1,
): Promise<Buffer> {
  const bytes = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      ctx.fillStyle = '#ff0000';
      ctx.fillRect(0, 0, w, h / 2);
      ctx.fillStyle = '#0000ff';
      ctx.fillRect(0, h / 2, w, h / 2);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      return [...new Uint8Array(await blob.arrayBuffer())];
    },
    [width, height] as const,
  );
  return Buffer.from(withExif(new Uint8Array(bytes), orientation, true));
}

/** Chooses `files` in the chooser the button opens, as a desktop browser's capture input does. */
export async function choosePhotos(page: Page, button: string, ...files: Buffer[]): Promise<void> {
  for (const [i, buffer] of files.entries()) {
    const chooser = page.waitForEvent('filechooser');
    await page.locator('section[data-tab="card"]').getByRole('button', { name: button, exact: true }).click();
    await (await chooser).setFiles({ name: `IMG_${i + 1}.jpg`, mimeType: 'image/jpeg', buffer });
  }
}

export interface KeptPhoto {
  width: number;
  height: number;
  bytes: number[];
  /** The colour near the middle of each edge (the split between red and blue lies across two): which way up it is. */
  edges: { top: string; bottom: string; left: string; right: string };
}

/** Every photo the my-card screen shows, in order, once each has loaded. */
export function keptPhotos(page: Page): Promise<KeptPhoto[]> {
  return page.evaluate(async () => {
    const images = [
      ...document.querySelectorAll<HTMLImageElement>('section[data-tab="card"] img[data-photo]'),
    ];
    return Promise.all(
      images.map(async (img) => {
        await img.decode();
        const bytes = [...new Uint8Array(await (await fetch(img.src)).arrayBuffer())];
        const w = img.naturalWidth;
        const h = img.naturalHeight;
        const canvas = new OffscreenCanvas(w, h);
        const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
        ctx.drawImage(img, 0, 0);
        const at = (x: number, y: number) => {
          const [r = 0, , b = 0] = ctx.getImageData(x, y, 1, 1).data;
          return r > 200 && b < 60 ? 'red' : b > 200 && r < 60 ? 'blue' : 'other';
        };
        return {
          width: w,
          height: h,
          bytes,
          edges: {
            top: at(w / 2, h * 0.1),
            bottom: at(w / 2, h * 0.9),
            left: at(w * 0.1, h / 2),
            right: at(w * 0.9, h / 2),
          },
        };
      }),
    );
  });
}
