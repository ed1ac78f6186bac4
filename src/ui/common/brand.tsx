// The brand images. The emblem is its own vector, drawn into the page with the markup, so the
// first frame shows it without a request of its own; the wide logo comes at the size it is shown,
// WebP for the screen's density, the PNG where a browser takes no WebP.
import Box from '@mui/material/Box';
import { type SxProps, styled, type Theme } from '@mui/material/styles';
import { useId, useMemo } from 'react';
import emblemSource from '../../../assets-src/brand/emblem.svg?raw';

interface Art {
  base: string;
  /** Width over height. */
  ratio: number;
  /** The widths of the WebP copies, for 1x, 2x and 3x at `shownWidth`. */
  widths: readonly [number, number, number];
}

const logoWide: Art = { base: '/assets/brand/logo_wide', ratio: 768 / 240, widths: [154, 308, 462] };

function BrandImage({
  art,
  height,
  alt,
  sx,
}: {
  art: Art;
  height: number;
  alt: string;
  sx?: SxProps<Theme>;
}) {
  const width = Math.round(height * art.ratio);
  // Densities relative to the size shown; the browser picks the smallest copy that is sharp.
  const srcSet = art.widths.map((w) => `${art.base}-${w}.webp ${(w / width).toFixed(2)}x`).join(', ');
  return (
    <Box component="picture" sx={{ display: 'inline-flex', flex: 'none', ...sx }}>
      <source type="image/webp" srcSet={srcSet} />
      <img src={`${art.base}.png`} width={width} height={height} alt={alt} decoding="async" />
    </Box>
  );
}

const emblemViewBox = /<svg\b[^>]*\bviewBox="([^"]+)"/.exec(emblemSource)?.[1];
// What lies inside the artwork's root, less its title: the name, if any, is the caller's `alt`.
const emblemBody = emblemSource
  .replace(/^[\s\S]*?<svg\b[^>]*>|<\/svg>\s*$/g, '')
  .replace(/<title>[\s\S]*?<\/title>/g, '')
  .replace(/>\s+</g, '><')
  .trim();

/**
 * The emblem's drawing with its ids (and the references to them) under `prefix`: ids are
 * page-wide, and the emblem is drawn more than once in a page.
 */
function emblemMarkup(prefix: string): string {
  return emblemBody.replace(/(\bid="|url\(#|href="#)/g, `$1${prefix}`);
}

const Svg = styled('svg')({});

export function Emblem({ height, alt = '', sx }: { height: number; alt?: string; sx?: SxProps<Theme> }) {
  // The same id at build time and when the page takes the frame over: the trees are the same.
  const id = useId();
  const markup = useMemo(() => emblemMarkup(`emblem-${id.replace(/[^\w-]/g, '')}-`), [id]);
  // As the picture was: an empty `alt` leaves it out of the accessibility tree.
  const named = alt ? { role: 'img', 'aria-label': alt } : { 'aria-hidden': 'true' as const };
  return (
    <Svg
      viewBox={emblemViewBox}
      width={height}
      height={height}
      {...named}
      sx={{ display: 'inline-block', flex: 'none', ...sx }}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: the app's own artwork, fixed at build time
      dangerouslySetInnerHTML={{ __html: markup }}
    />
  );
}

export function LogoWide({ height, alt = '', sx }: { height: number; alt?: string; sx?: SxProps<Theme> }) {
  return <BrandImage art={logoWide} height={height} alt={alt} sx={sx} />;
}
