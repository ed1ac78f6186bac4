// The brand's colours with a meaning across the screens, free of React so painters can use them.

/** `0xAARRGGBB` as a CSS colour: `#RRGGBB` when opaque, `rgba(...)` otherwise. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0').toUpperCase()}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** A `#RRGGBB` colour at the given opacity (0..1). */
export function withOpacity(hex: string, opacity: number): string {
  const n = Number.parseInt(hex.slice(1, 7), 16);
  return `rgba(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff}, ${opacity})`;
}

export const brandBlue = argbToCss(0xff1d4ed8);
export const navy = argbToCss(0xff0b1f4b);
export const gold = argbToCss(0xffe0a526);
export const surfaceWhite = argbToCss(0xffffffff);
export const pageBackground = argbToCss(0xfff3f5fa);
export const ink = argbToCss(0xff0b0f19);
export const cardOutline = argbToCss(0xffe1e6f0);
export const whatsAppGreen = argbToCss(0xff25d366);
export const whatsAppDark = argbToCss(0xff128c4a);
export const deepOrange = argbToCss(0xffff5722);
export const lightBlue = argbToCss(0xffeaf0fc);
export const redAccent = argbToCss(0xffff5252);
export const previewGreen = argbToCss(0xffe7f8ee);
// Text greys: black at 87, 54 and 45 % opacity.
export const grey87 = 'rgba(0, 0, 0, 0.87)';
export const grey54 = 'rgba(0, 0, 0, 0.54)';
export const grey45 = 'rgba(0, 0, 0, 0.45)';

/** The colours with a meaning across the screens. */
export const palette = {
  brandBlue,
  navy,
  gold,
  surface: surfaceWhite,
  pageBackground,
  ink,
  cardOutline,
  whatsAppGreen,
  whatsAppDark,
  deepOrange,
  lightBlue,
  redAccent,
  previewGreen,
  grey87,
  grey54,
  grey45,
} as const;
