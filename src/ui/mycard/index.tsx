// The my-card tab: when the next cut is due, the reminder settings, and the stamp card.
import Box from '@mui/material/Box';
import { AppState } from '../../state.ts';
import { PageFrame } from '../common/page.tsx';
import { _NextCut } from './next-cut.tsx';
import { _StampCard } from './stamp-card.tsx';

export { bookingNear, dueColour, dueProgress } from './due.ts';

export function MyCardScreen() {
  const s = AppState.I;
  return (
    <PageFrame title="كارتي">
      <Box sx={{ px: 2, pt: 1, pb: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <_NextCut state={s} />
        <_StampCard state={s} />
      </Box>
    </PageFrame>
  );
}
