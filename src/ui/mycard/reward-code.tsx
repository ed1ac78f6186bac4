// The reward code: the card's signed stamps as one QR code for the barber's phone to check. Shown
// on the card and in the redeem dialog of a build with the shop's key; a tap shows it over the
// whole screen, where its modules are large enough to read from across the counter.
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { rewardCode, signedStampsOf } from '../../model/signed-stamps.ts';
import { useAppState } from '../common/app-state.ts';
import { showScreen } from '../common/host.tsx';
import { QrCode } from '../common/qr-code.tsx';

export const REWARD_CODE_LINE = 'وري الكود ده للحلاق علشان يتأكد من أختامك';
// Read off a screen, not a print that wears: the lowest correction keeps a full card's tokens under
// version 20.
const ECC = 'low';

export function showRewardCode(code: string): Promise<void> {
  return showScreen<void>(
    (close) => (
      <ButtonBase
        onClick={() => close()}
        aria-label={REWARD_CODE_LINE}
        sx={{
          width: '100%',
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          bgcolor: '#FFFFFF',
        }}
      >
        <QrCode text={code} ecc={ECC} label={REWARD_CODE_LINE} quiet={0} size="min(100vw, 100dvh - 96px)" />
        <Typography sx={{ color: '#000000', px: 2, textAlign: 'center' }}>{REWARD_CODE_LINE}</Typography>
      </ButtonBase>
    ),
    REWARD_CODE_LINE,
  ).then(() => undefined);
}

/** `tone` is the background it sits on: the dark card, or the dialog's light paper. */
export default function RewardCode({ tone }: { tone: 'card' | 'dialog' }) {
  const code = useAppState((s) => rewardCode(s.stamps, signedStampsOf(s.currentVisits, s.tokens)), null);
  if (code === null) return null;
  return (
    <ButtonBase
      onClick={() => void showRewardCode(code)}
      data-reward-code={code}
      sx={{ display: 'flex', flexDirection: 'column', gap: 1, width: '100%', borderRadius: '14px' }}
    >
      <QrCode text={code} ecc={ECC} label={REWARD_CODE_LINE} size="min(100%, 280px)" />
      <Typography
        variant="detail"
        sx={{ color: tone === 'card' ? 'inherit' : undefined, textAlign: 'center', lineHeight: 1.5 }}
      >
        {REWARD_CODE_LINE}
      </Typography>
    </ButtonBase>
  );
}
