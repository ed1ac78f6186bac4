import Box, { type BoxProps } from '@mui/material/Box';
import { useEffect, useRef } from 'react';
import { type HeadShape, paintHead } from '../../barbershop/cuts/painter';

export type HeadPainterProps = Omit<BoxProps<'canvas'>, 'style' | 'children' | 'component' | 'ref'> & {
  /** What to draw; only `hair` and `beard` are read, so a `CutStyle` will do. */
  style: HeadShape;
};

/**
 * The drawn head of a style, filling its box (the caller gives the panel its light blue). Name it
 * with `aria-label`, or pass `aria-hidden` where the style's name is written beside it.
 */
export function HeadPainter({ style: { hair, beard }, sx, ...box }: HeadPainterProps) {
  const ref = useRef<HTMLCanvasElement>(null);

  // Keyed on the shape alone: the screens rebuild on every store change, and an unchanged head
  // must not be drawn again. A size or pixel-ratio change comes through the observer.
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const shape = { hair, beard };
    let drawn = '';
    const draw = (width: number, height: number) => {
      const key = `${width}x${height}`;
      if (key === drawn) return;
      drawn = key;
      // Setting the backing store's size clears it; the same size would not.
      if (canvas.width !== width || canvas.height !== height) {
        canvas.width = width;
        canvas.height = height;
      }
      const ctx = canvas.getContext('2d');
      if (!ctx || width === 0 || height === 0) return;
      ctx.clearRect(0, 0, width, height);
      paintHead(ctx, shape, { width, height });
    };
    if (typeof ResizeObserver === 'undefined') {
      const r = canvas.getBoundingClientRect();
      draw(Math.round(r.width * devicePixelRatio), Math.round(r.height * devicePixelRatio));
      return;
    }
    const observer = new ResizeObserver(([entry]) => {
      if (!entry) return;
      const width = Math.round(entry.contentRect.width * devicePixelRatio);
      const height = Math.round(entry.contentRect.height * devicePixelRatio);
      // The device-pixel box is the exact backing size, so no pixel is stretched. An emulated
      // ratio (device toolbars, test browsers) leaves it in CSS pixels: then the product serves.
      const device = entry.devicePixelContentBoxSize?.[0];
      if (device && Math.abs(device.inlineSize - width) <= 1 && Math.abs(device.blockSize - height) <= 1) {
        draw(device.inlineSize, device.blockSize);
      } else {
        draw(width, height);
      }
    });
    // Observing the device-pixel box also reports a change of the pixel ratio (zoom, another screen).
    try {
      observer.observe(canvas, { box: 'device-pixel-content-box' });
    } catch {
      observer.observe(canvas);
    }
    return () => observer.disconnect();
  }, [hair, beard]);

  return (
    <Box
      component="canvas"
      ref={ref}
      role="img"
      sx={[{ display: 'block', width: '100%', height: '100%' }, ...(Array.isArray(sx) ? sx : [sx])]}
      {...box}
    />
  );
}
