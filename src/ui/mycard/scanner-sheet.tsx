// Recording a visit in a build with the shop's key: the customer scans the code the barber's phone
// shows, and the visit is kept at the code's own moment with the code. Loaded when it opens, with
// the camera code and its decoder.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { shopPublicKey } from '../../barbershop/config.ts';
import { palette, tapTarget } from '../../design/theme.tsx';
import { AppClock } from '../../model/clock.ts';
import { dayKey } from '../../model/dates.ts';
import { checkScan, importShopKey, type ScanVerdict } from '../../model/signed-stamps.ts';
import { AppState } from '../../model/state.ts';
import { CameraRefused, scanQr } from '../../platform/camera.ts';
import { type Ctx, showSheet } from '../common/host.tsx';
import { run } from '../common/operation.tsx';

export const SCAN_LINE = 'امسح الكود اللي على موبايل الحلاق';
export const NOT_OURS = 'الكود ده مش من محل KOVRA';
export const STALE = 'الكود ده قديم — اطلب من الحلاق كود جديد';
export const NO_CAMERA = 'محتاجين الكاميرا علشان نمسح كود المحل';
export const TRY_AGAIN = 'جرّب تاني';
// The card's own state for a day that has its stamp.
const STAMPED = 'اتسجلت زيارة النهارده ✓';

const refusals: Record<Exclude<ScanVerdict, { ok: true }>['reason'], string> = {
  foreign: NOT_OURS,
  stale: STALE,
  stamped: STAMPED,
};

let shopKey: Promise<CryptoKey> | undefined;

function stampedOn(at: Date): boolean {
  const day = dayKey(at);
  return AppState.I.visits.some((v) => dayKey(v) === day);
}

export function showScanner(ctx: Ctx): Promise<void> {
  return showSheet<void>((close) => <ScannerSheet ctx={ctx} close={close} />, SCAN_LINE).then(
    () => undefined,
  );
}

function ScannerSheet({ ctx, close }: { ctx: Ctx; close: () => void }) {
  const video = useRef<HTMLVideoElement>(null);
  const [refused, setRefused] = useState(false);
  const [attempt, setAttempt] = useState(0);

  // A new attempt asks for the camera again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: `attempt` is the trigger, not an input
  useEffect(() => {
    const player = video.current;
    if (!player || !shopPublicKey) return;
    const publicKey = shopPublicKey;
    let stop: (() => void) | undefined;
    let gone = false;
    let busy = false;
    // A code stays in front of the camera for many frames: each is answered once.
    const answered = new Set<string>();
    const onText = async (text: string) => {
      if (busy || answered.has(text)) return;
      busy = true;
      answered.add(text);
      try {
        shopKey ??= importShopKey(publicKey);
        const verdict = await checkScan(await shopKey, text, AppClock.I.now(), stampedOn);
        if (gone) return;
        if (verdict.ok) {
          stop?.();
          await run(ctx, { perform: (s) => s.addSignedVisit(verdict.at, verdict.token.text) });
          close();
        } else {
          ctx.showSnackBar(refusals[verdict.reason], 4000);
        }
      } finally {
        busy = false;
      }
    };
    setRefused(false);
    scanQr(player, (text) => void onText(text)).then(
      (s) => {
        if (gone) s();
        else stop = s;
      },
      (e: unknown) => {
        if (!gone && e instanceof CameraRefused) setRefused(true);
      },
    );
    return () => {
      gone = true;
      stop?.();
    };
  }, [ctx, close, attempt]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography component="h2" variant="titleLarge">
        {SCAN_LINE}
      </Typography>
      <Box
        sx={{
          position: 'relative',
          width: '100%',
          maxWidth: 360,
          mx: 'auto',
          aspectRatio: '1',
          borderRadius: '22px',
          overflow: 'hidden',
          backgroundColor: palette.navy,
        }}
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
            <Typography>{NO_CAMERA}</Typography>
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
    </Box>
  );
}
