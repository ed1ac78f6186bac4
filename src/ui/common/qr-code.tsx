// A QR code drawn as one SVG path, crisp at any size. Only the reward code and the shop's page
// import it, each loaded when shown, so the encoder never reaches the start-up scripts.
import Box from '@mui/material/Box';
import encodeQR, { type ErrorCorrection } from 'qr';
import { useMemo } from 'react';

/** The dark modules of `text`, without the quiet zone: the light space around it is the caller's. */
export function qrModules(text: string, ecc: ErrorCorrection): boolean[][] {
  // The encoder's narrowest margin is one module; it is all light, so it is cut off again.
  const m = encodeQR(text, 'raw', { ecc, encoding: 'byte', border: 1 });
  return m.slice(1, -1).map((row) => row.slice(1, -1));
}

export function QrCode({
  text,
  ecc,
  label,
  quiet = 2,
  size = '100%',
}: {
  text: string;
  ecc: ErrorCorrection;
  label: string;
  /** Light modules around the code; 0 where the page around it is light already. */
  quiet?: number;
  size?: string;
}) {
  const modules = useMemo(() => qrModules(text, ecc), [text, ecc]);
  const n = modules.length;
  const path = useMemo(
    () =>
      modules
        .flatMap((row, y) => row.map((dark, x) => (dark ? `M${x + quiet} ${y + quiet}h1v1h-1z` : '')))
        .join(''),
    [modules, quiet],
  );
  const side = n + 2 * quiet;
  return (
    <Box
      component="svg"
      role="img"
      aria-label={label}
      data-modules={n}
      data-quiet={quiet}
      viewBox={`0 0 ${side} ${side}`}
      shapeRendering="crispEdges"
      sx={{ display: 'block', width: size, height: 'auto', aspectRatio: '1', bgcolor: '#FFFFFF', mx: 'auto' }}
    >
      <path d={path} fill="#000000" />
    </Box>
  );
}
