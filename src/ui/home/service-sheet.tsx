import CheckCircle from '@mui/icons-material/CheckCircle';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { Service } from '../../barbershop/services.ts';
import { palette, withOpacity } from '../../design/theme.tsx';
import { bookOnWhatsApp } from '../common/booking.ts';
import { type Ctx, showSheet } from '../common/host.tsx';
import { WhatsAppButton } from '../common/whatsapp-button.tsx';

const NOTE = 'الأسعار والمواعيد: اسأل المحل على واتساب أو بالتليفون.';

/**
 * The service's sheet; settles when it closes. Booking closes it first and opens the booking
 * sheet through `ctx`, the tile's handle, since this sheet's own is gone by then.
 */
export async function showService(ctx: Ctx, service: Service): Promise<void> {
  await showSheet<void>(
    (close) => (
      <ServiceSheet
        service={service}
        onBook={() => {
          close();
          void bookOnWhatsApp(ctx, service.id);
        }}
      />
    ),
    service.title,
  );
}

function ServiceSheet({ service, onBook }: { service: Service; onBook: () => void }) {
  const Icon = service.icon;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Avatar aria-hidden sx={{ bgcolor: withOpacity(palette.brandBlue, 0.1), color: palette.brandBlue }}>
          <Icon />
        </Avatar>
        <Typography component="h2" variant="titleLarge" sx={{ flex: 1, minWidth: 0 }}>
          {service.title}
        </Typography>
      </Box>
      <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0, mt: 2, display: 'grid', gap: 1.25 }}>
        {service.points.map((p) => (
          <Box component="li" key={p} sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.25 }}>
            {/* One line box high, so the check sits on the first line of a point that wraps. */}
            <Box sx={{ height: '1.5em', display: 'flex', alignItems: 'center', flex: 'none' }} aria-hidden>
              <CheckCircle sx={{ fontSize: 18, color: palette.brandBlue }} />
            </Box>
            <Typography sx={{ flex: 1, minWidth: 0, lineHeight: 1.5 }}>{p}</Typography>
          </Box>
        ))}
      </Box>
      <Typography variant="footnote" sx={{ mt: 2, color: palette.textFootnote }}>
        {NOTE}
      </Typography>
      <Box sx={{ mt: 2 }}>
        <WhatsAppButton onClick={onBook}>احجز على واتساب</WhatsAppButton>
      </Box>
    </Box>
  );
}
