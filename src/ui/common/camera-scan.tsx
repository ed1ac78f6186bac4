// The camera's picture with a QR reader over it, for the customer's scanner and the shop's reward
// check alike. A refused camera says why and offers another try, which asks for it again.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { SxProps, Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { palette, tapTarget } from '../../design/theme.tsx';
import { CameraRefused, scanQr } from '../../platform/camera.ts';

export const TRY_AGAIN = 'جرّب تاني';

/** One run of the camera: `gone` once the view went or asked again; `stop` ends the reading. */
export interface Scan {
  readonly gone: boolean;
  stop(): void;
}

/**
 * `reader` is called at each start of the camera and gives the handler of the texts read in that
 * run, so what a handler remembers (codes already answered) starts afresh with a new try.
 */
export function CameraScan({
  reader,
  noCamera,
  sx,
}: {
  reader: () => (text: string, scan: Scan) => unknown;
  noCamera: string;
  sx?: SxProps<Theme>;
}) {
  const video = useRef<HTMLVideoElement>(null);
  const [refused, setRefused] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const latest = useRef(reader);
  latest.current = reader;

  // biome-ignore lint/correctness/useExhaustiveDependencies: `attempt` is the trigger, not an input
  useEffect(() => {
    const player = video.current;
    if (!player) return;
    let stop: (() => void) | undefined;
    const scan = { gone: false, stop: () => stop?.() };
    const onText = latest.current();
    setRefused(false);
    scanQr(player, (text) => void onText(text, scan)).then(
      (s) => {
        if (scan.gone) s();
        else stop = s;
      },
      (e: unknown) => {
        if (!scan.gone && e instanceof CameraRefused) setRefused(true);
      },
    );
    return () => {
      scan.gone = true;
      stop?.();
    };
  }, [attempt]);

  return (
    <Box
      sx={[
        {
          position: 'relative',
          width: '100%',
          aspectRatio: '1',
          borderRadius: '22px',
          overflow: 'hidden',
          backgroundColor: palette.navy,
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <Box
        component="video"
        ref={video}
        muted
        playsInline
        aria-hidden
        sx={{ width: '100%', height: '100%', objectFit: 'cover', display: refused ? 'none' : 'block' }}
      />
      {refused && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 2,
            p: 3,
            color: palette.surface,
            textAlign: 'center',
          }}
        >
          <Typography>{noCamera}</Typography>
          <Button
            variant="contained"
            color="inherit"
            onClick={() => setAttempt((n) => n + 1)}
            sx={{ color: palette.navy, ...tapTarget }}
          >
            {TRY_AGAIN}
          </Button>
        </Box>
      )}
    </Box>
  );
}
