// The brand images at the size they are shown: WebP for the screen's density, the PNG where a
// browser takes no WebP.
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';

interface Art {
  base: string;
  /** Width over height. */
  ratio: number;
  /** The widths of the WebP copies, for 1x, 2x and 3x at `shownWidth`. */
  widths: readonly [number, number, number];
}

const emblem: Art = { base: '/assets/brand/emblem', ratio: 1, widths: [150, 300, 450] };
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

export function Emblem({ height, alt = '', sx }: { height: number; alt?: string; sx?: SxProps<Theme> }) {
  return <BrandImage art={emblem} height={height} alt={alt} sx={sx} />;
}

export function LogoWide({ height, alt = '', sx }: { height: number; alt?: string; sx?: SxProps<Theme> }) {
  return <BrandImage art={logoWide} height={height} alt={alt} sx={sx} />;
}
