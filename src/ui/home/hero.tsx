/*
 * Draws the booking banner of the home page: a heading, a line under it and a button on a gradient
 * card, with large faint scissors beside them. It keeps no state; the button hands its tap to
 * onBook, through which the home screen starts a booking with no style or service chosen.
 */
import Chat from '@mui/icons-material/Chat';
import ContentCut from '@mui/icons-material/ContentCut';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { gradients } from '../../design/palette.ts';
import { palette, tapTarget, withOpacity } from '../../design/theme.tsx';
import { LeanButton } from '../common/lean-button.tsx';

/**
 * Only the button reacts to a tap, not the whole card.
 */
export function Hero({ onBook }: { onBook: () => void }) {
  // The card sets the light text colour that the heading inherits; the second line and the
  // scissors use the same colour at 0.7 and 0.24 opacity. The button turns this round, navy on the
  // light surface, and its hover rule repeats that background so that pointing at it changes
  // nothing.
  return (
    <Card
      sx={{
        borderRadius: '22px',
        border: 'none',
        background: gradients.hero,
        color: palette.surface,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: 2.5,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <Typography component="h2" variant="titleLarge" sx={{ fontSize: 21, lineHeight: 1.35 }}>
          حلاقة احترافية وقصات جديدة
        </Typography>
        <Typography
          variant="bodySmall"
          sx={{ mt: 0.75, lineHeight: 1.5, color: withOpacity(palette.surface, 0.7) }}
        >
          قصّتك على مزاجك.. وإطلالتك دايماً مظبوطة
        </Typography>
        <LeanButton
          variant="contained"
          onClick={onBook}
          startIcon={<Chat sx={{ color: palette.whatsAppGreen }} />}
          sx={{
            mt: 2,
            ...tapTarget,
            bgcolor: palette.surface,
            color: palette.navy,
            '&:hover': { bgcolor: palette.surface },
          }}
        >
          احجز على واتساب
        </LeanButton>
      </Box>
      <ContentCut
        aria-hidden
        sx={{ flex: 'none', fontSize: 70, color: withOpacity(palette.surface, 0.24) }}
      />
    </Card>
  );
}
