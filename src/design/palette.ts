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
/** The stamp card's deepest gradient stop. */
export const stampDeep = argbToCss(0xff1e3a8a);
// Text tones by meaning, black at an opacity on the light surfaces. The scheme's `onSurfaceVariant`
// (the toolkit's secondary text) is a colour of its own, not one of these.
/** Running text read at length: black at 87 %. */
export const textBody = 'rgba(0, 0, 0, 0.87)';
/** The quieter line beside a title or a value: black at 54 %. */
export const textMuted = 'rgba(0, 0, 0, 0.54)';
/** The outline of an empty place: black at 26 %. */
export const emptyOutline = 'rgba(0, 0, 0, 0.26)';

// Text tones of the colours above that fall short of 4.5:1 as small text on the white cards: the
// same hue, darker. The colours themselves stay for icons, bars and large text.
/** Deep orange as text: 4.7:1 on white (deep orange itself reads 3.2:1). */
export const deepOrangeText = '#CC451B';
/** The dark WhatsApp green as text: 5.1:1 on white (the green itself reads 4.3:1). */
export const whatsAppDarkText = '#107E43';
/** Footnotes: black at 60 %, 5.6:1 on the page (the 45 % they were drawn in reads 3.3:1). */
export const textFootnote = 'rgba(0, 0, 0, 0.6)';
// The outlines of the buttons in those colours: at half opacity they read under 2:1 on a white
// card; the text tone at 75 % reaches 3:1 and stays a light line.
export const deepOrangeOutline = withOpacity(deepOrangeText, 0.75);
export const whatsAppDarkOutline = withOpacity(whatsAppDarkText, 0.75);
/** The social network's own blue, for its mark. */
export const facebookBlue = argbToCss(0xff1877f2);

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
  stampDeep,
  textBody,
  textMuted,
  textFootnote,
  emptyOutline,
  deepOrangeText,
  deepOrangeOutline,
  whatsAppDarkText,
  whatsAppDarkOutline,
  facebookBlue,
} as const;

// Written left-to-right like every style here: the right-to-left pass mirrors the direction, so
// "to bottom right" runs from the top-right corner, where a line starts, to the bottom-left.
const fromStartCorner = (...stops: string[]) => `linear-gradient(to bottom right, ${stops.join(', ')})`;

/** The app's gradients, each from the top-start corner to the bottom-end one. */
export const gradients = {
  hero: fromStartCorner(ink, navy, brandBlue),
  stampCard: fromStartCorner(ink, navy, stampDeep),
} as const;
