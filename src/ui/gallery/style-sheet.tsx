// The style's sheet: the drawing at its largest, the names, the heart and the booking button.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { CutStyle } from '../../barbershop/cuts/catalogue.ts';
import { palette } from '../../design/theme.tsx';
import { bookOnWhatsApp } from '../common/booking.ts';
import { HeadPainter } from '../common/head-painter.tsx';
import { type Ctx, useCtx } from '../common/host.tsx';
import { WhatsAppButton } from '../common/whatsapp-button.tsx';
import { FavouriteButton } from './favourite-button.tsx';

interface StyleSheetProps {
  style: CutStyle;
  cardCtx: Ctx;
  close: () => void;
}

export function StyleSheet({ style, cardCtx, close }: StyleSheetProps) {
  const own = useCtx();
  const book = () => {
    close();
    // A card that has left the grid meanwhile (its heart cleared here under the favourites filter)
    // would book nothing; the sheet, still mounted while it slides away, stands in for it.
    void bookOnWhatsApp(cardCtx.mounted ? cardCtx : own, undefined, style);
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ height: 200, borderRadius: '20px', overflow: 'hidden', backgroundColor: palette.lightBlue }}>
        <HeadPainter style={style} aria-hidden />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2 }}>
        <Typography
          component="h2"
          variant="titleLarge"
          // Keeps the two spaces on each side of the bullet.
          sx={{ flex: 1, minWidth: 0, whiteSpace: 'pre-wrap', lineHeight: 1.4 }}
        >
          {`${style.nameAr}  •  ${style.nameEn}`}
        </Typography>
        <FavouriteButton style={style} sx={{ mr: -1 }} />
      </Box>
      <Typography sx={{ color: palette.textBody, lineHeight: 1.6, mt: 1 }}>{style.description}</Typography>
      <Box sx={{ mt: 2.5 }}>
        <WhatsAppButton onClick={book}>احجز القصة دي على واتساب</WhatsAppButton>
      </Box>
    </Box>
  );
}
