// Recording a visit in a build with the shop's key: the customer scans the code the barber's phone
// shows, and the visit is kept at the code's own moment with the code. Loaded when it opens, with
// the camera code and its decoder.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { shopPublicKey } from '../../barbershop/config.ts';
import { AppClock } from '../../model/clock.ts';
import { dayKey } from '../../model/dates.ts';
import { checkScan, keptShopKey, type ScanVerdict } from '../../model/signed-stamps.ts';
import { readOr } from '../../model/state.ts';
import { debugLog, failureName } from '../../platform/log.ts';
import { CameraScan, type Scan } from '../common/camera-scan.tsx';
import { type Ctx, showSheet } from '../common/host.tsx';
import { run } from '../common/operation.tsx';

export const SCAN_LINE = 'امسح الكود اللي على موبايل الحلاق';
export const NOT_OURS = 'الكود ده مش من محل KOVRA';
export const STALE = 'الكود ده قديم — اطلب من الحلاق كود جديد';
export const NO_CAMERA = 'محتاجين الكاميرا علشان نمسح كود المحل';
// The card's own state for a day that has its stamp.
const STAMPED = 'اتسجلت زيارة النهارده ✓';

const refusals: Record<Exclude<ScanVerdict, { ok: true }>['reason'], string> = {
  foreign: NOT_OURS,
  stale: STALE,
  stamped: STAMPED,
};

const shopKey = shopPublicKey && keptShopKey(shopPublicKey);

/**
 * Whether the day of `at` has a stamp. Where the stored visits cannot be read no day is known to
 * have one, and the recording decides, as the store does for every visit.
 */
export function stampedOn(at: Date): boolean {
  const day = dayKey(at);
  return readOr((s) => s.visits.some((v) => dayKey(v) === day), false);
}

export function showScanner(ctx: Ctx): Promise<void> {
  return showSheet<void>((close) => <ScannerSheet ctx={ctx} close={close} />, SCAN_LINE).then(
    () => undefined,
  );
}

function ScannerSheet({ ctx, close }: { ctx: Ctx; close: () => void }) {
  const reader = () => {
    let busy = false;
    // A code stays in front of the camera for many frames: each is answered once.
    const answered = new Set<string>();
    return async (text: string, scan: Scan) => {
      if (!shopKey || busy || answered.has(text)) return;
      busy = true;
      answered.add(text);
      try {
        const verdict = await checkScan(await shopKey(), text, AppClock.I.now(), stampedOn);
        if (scan.gone) return;
        if (verdict.ok) {
          scan.stop();
          await run(ctx, { perform: (s) => s.addSignedVisit(verdict.at, verdict.token.text) });
          close();
        } else {
          ctx.showSnackBar(refusals[verdict.reason], 4000);
        }
      } catch (e) {
        // The shop's key would not import: nothing is recorded, and the next code tries the import
        // again, as does this one once the scanner is opened again.
        debugLog(`scan failed: ${failureName(e)}`);
      } finally {
        busy = false;
      }
    };
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography component="h2" variant="titleLarge">
        {SCAN_LINE}
      </Typography>
      <CameraScan reader={reader} noCamera={NO_CAMERA} sx={{ maxWidth: 360, mx: 'auto' }} />
    </Box>
  );
}
