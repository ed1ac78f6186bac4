// "ورّي الحلاق": the cut the customer wants, over the whole screen, turned to the barber: the notes in
// large type, the photos as large as the screen allows, the styles he likes. The screen stays on
// while it is open; the back gesture closes it, as every surface of the host.
import ArrowForward from '@mui/icons-material/ArrowForward';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { cutStyles } from '../../../barbershop/cuts/catalogue.ts';
import { palette, tapTarget } from '../../../design/theme.tsx';
import { sameItems, useAppState } from '../../common/app-state.ts';
import { showScreen } from '../../common/host.tsx';
import { NOTES_LABEL } from './notes-field.tsx';
import { Photo, photoLabel, SHOW_BARBER, usePhotoUrl } from './photos.tsx';

const FAVOURITES = '❤ المفضلة';
const BACK = 'رجوع';

/**
 * Keeps the screen on while the caller is mounted. The engine lets go of the lock whenever the
 * page is hidden, so it is asked again as the page comes back. Where there is none (or the host
 * withholds it) the phone's own timeout applies.
 */
function useScreenOn(): void {
  useEffect(() => {
    const wakeLock = (navigator as Navigator & { wakeLock?: WakeLock }).wakeLock;
    if (!wakeLock) return;
    let held: WakeLockSentinel | null = null;
    let asking = false;
    let live = true;
    const ask = () => {
      if (!live || held !== null || asking || document.visibilityState !== 'visible') return;
      asking = true;
      wakeLock
        .request('screen')
        .then((sentinel) => {
          if (!live) return void sentinel.release().catch(() => {});
          held = sentinel;
          sentinel.addEventListener('release', () => {
            if (held === sentinel) held = null;
          });
        })
        .catch(() => {})
        .finally(() => {
          asking = false;
        });
    };
    ask();
    document.addEventListener('visibilitychange', ask);
    return () => {
      live = false;
      document.removeEventListener('visibilitychange', ask);
      void held?.release().catch(() => {});
      held = null;
    };
  }, []);
}

export function showBarber(): Promise<void> {
  return showScreen<void>((close) => <BarberView close={close} />, SHOW_BARBER).then(() => undefined);
}

/** One photo alone, the whole screen; a tap or the back gesture goes back to the view. */
export function showPhoto(name: string, n: number): Promise<void> {
  return showScreen<void>((close) => <PhotoAlone name={name} n={n} close={close} />, photoLabel(n)).then(
    () => undefined,
  );
}

function PhotoAlone({ name, n, close }: { name: string; n: number; close: () => void }) {
  const url = usePhotoUrl(name);
  useScreenOn();
  return (
    <ButtonBase
      onClick={close}
      aria-label={photoLabel(n)}
      sx={{ width: '100%', height: '100%', bgcolor: palette.ink }}
    >
      {url && (
        <Box
          component="img"
          src={url}
          alt=""
          data-photo={name}
          sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
        />
      )}
    </ButtonBase>
  );
}

function BarberView({ close }: { close: () => void }) {
  useScreenOn();
  const notes = useAppState((s) => s.notes, '');
  const photos = useAppState((s) => s.photos, [] as string[], sameItems);
  const favs = useAppState((s) => [...s.favs], [] as string[], sameItems);
  const liked = cutStyles.filter((s) => favs.includes(s.id));
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        minHeight: '100%',
        flexShrink: 0,
        bgcolor: palette.surface,
      }}
    >
      {/* The way back stays in sight however far the view is scrolled. */}
      <Box
        sx={{
          position: 'sticky',
          top: 0,
          zIndex: 1,
          bgcolor: palette.surface,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1,
          pt: 'max(8px, env(safe-area-inset-top))',
          pb: 1,
        }}
      >
        <Button startIcon={<ArrowForward />} onClick={close} sx={tapTarget}>
          {BACK}
        </Button>
        <Typography component="h2" variant="titleLarge">
          {SHOW_BARBER}
        </Typography>
      </Box>
      <Box
        sx={{
          px: 2,
          pb: 'max(16px, env(safe-area-inset-bottom))',
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        {notes.trim() !== '' && (
          <Box component="section" aria-label={NOTES_LABEL}>
            <Typography
              variant="display"
              data-testid="barber-notes"
              sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', color: palette.ink }}
            >
              {notes}
            </Typography>
          </Box>
        )}
        {photos.map((name, i) => (
          <Photo key={name} name={name} n={i + 1} fit="screen" onOpen={() => void showPhoto(name, i + 1)} />
        ))}
        {liked.length > 0 && (
          <Box component="section" aria-label={FAVOURITES}>
            <Typography component="h3" variant="titleMedium" sx={{ mb: 1 }}>
              {FAVOURITES}
            </Typography>
            {liked.map((s) => (
              <Typography key={s.id} variant="titleLarge" sx={{ lineHeight: 1.6 }}>
                {`${s.nameAr} (${s.nameEn})`}
              </Typography>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}
