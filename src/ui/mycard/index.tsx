// The my-card tab: when the next cut is due, the reminder settings, and the stamp card.
import Box from '@mui/material/Box';
import { AppointmentStrip } from '../common/appointment.tsx';
import { PageFrame } from '../common/page.tsx';
import { NextCutCard } from './next-cut.tsx';
import { StampCard } from './stamp-card.tsx';
import { StoryCard } from './story/index.tsx';
import { TransferButton } from './transfer-sheet.tsx';

export function MyCardScreen() {
  return (
    <PageFrame title="كارتي">
      <Box sx={{ px: 2, pt: 1, pb: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <AppointmentStrip />
        <NextCutCard />
        <StampCard />
        <StoryCard />
        <TransferButton />
      </Box>
    </PageFrame>
  );
}
