/*
 * Draws the shop's contact page: the address with its call and link row, the booking button, and a
 * list with the opening hours, the Facebook page and the phone number. The shop's details come
 * from the shared config, so nothing is fetched and the page holds no state of its own. Taps on
 * the Facebook and phone rows go through openUrl, and the booking button through bookOnWhatsApp,
 * each given this screen's context.
 */
import Call from '@mui/icons-material/Call';
import Facebook from '@mui/icons-material/Facebook';
import LocationOn from '@mui/icons-material/LocationOn';
import OpenInNew from '@mui/icons-material/OpenInNew';
import Schedule from '@mui/icons-material/Schedule';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { facebookHandle, facebookUrl, shopAddress, shopPhone, telUri } from '../../barbershop/config.ts';
import { palette, withOpacity } from '../../design/theme.tsx';
import { bookOnWhatsApp } from '../common/booking.ts';
import { LogoWide } from '../common/brand.tsx';
import { useCtx } from '../common/host.tsx';
import { LinkRow } from '../common/link-row.tsx';
import { openUrl } from '../common/links.ts';
import { PageFrame } from '../common/page.tsx';
import { WhatsAppButton } from '../common/whatsapp-button.tsx';

/**
 * Colours the line that `divider` draws under a row; the last row has no divider and so does
 * without it.
 */
const rowRule = { borderColor: palette.cardOutline } as const;
// The shared booking button is of a fixed height; a large system font needs it to grow instead.
const growingButton = { '& > .MuiButton-root': { height: 'auto', minHeight: 54 } } as const;

/**
 * The growing style reaches the booking button through a direct-child selector, so the button has
 * to stay an immediate child of its Box; a wrapper between them would bring the fixed height back.
 * The phone number and the Facebook handle sit in left-to-right spans, which keeps their
 * characters in order within the Arabic text. The pin's disc is the brand blue at 20/255, about 8%
 * opacity.
 */
export function ContactScreen() {
  // openUrl shows its refusal notice through this context, and only while it still counts as
  // mounted.
  const ctx = useCtx();
  // The link is built at the tap, and openUrl calls the launcher before it awaits anything, so the
  // call is still asked for within the tap. The result is dropped because openUrl itself tells the
  // user of a refusal.
  const call = () => void openUrl(ctx, telUri());
  return (
    <PageFrame title="المحل والتواصل">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, px: 2, pt: 0.5, pb: 3 }}>
        <Card sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 2 }}>
          <LogoWide
            height={84}
            alt="KOVRA Barbershop"
            sx={{ alignSelf: 'center', maxWidth: '100%', '& img': { maxWidth: '100%', height: 'auto' } }}
          />
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, width: '100%' }}>
            <Avatar
              aria-hidden
              sx={{ bgcolor: withOpacity(palette.brandBlue, 20 / 255), color: palette.brandBlue }}
            >
              <LocationOn />
            </Avatar>
            <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700, lineHeight: 1.6 }}>
              {shopAddress}
            </Typography>
          </Box>
          <LinkRow callLabel={<span dir="ltr">{shopPhone}</span>} look="wrapping" />
        </Card>

        <Box sx={growingButton}>
          <WhatsAppButton height={54} onClick={() => void bookOnWhatsApp(ctx)}>
            احجز معادك على واتساب
          </WhatsAppButton>
        </Box>

        <Card>
          <List disablePadding>
            <ListItem divider sx={{ py: 1.25, ...rowRule }}>
              <TileIcon>
                <Schedule sx={{ color: palette.brandBlue }} />
              </TileIcon>
              <TileText title="مواعيد العمل" subtitle="اتصل أو ابعت واتساب واسأل على المواعيد" />
            </ListItem>
            <ListItem disablePadding divider sx={rowRule}>
              <ListItemButton onClick={() => void openUrl(ctx, facebookUrl)} sx={{ py: 1.25 }}>
                <TileIcon>
                  <Facebook sx={{ color: palette.facebookBlue }} />
                </TileIcon>
                <TileText title="صفحتنا على فيسبوك" subtitle={<span dir="ltr">{facebookHandle}</span>} />
                <OpenInNew aria-hidden sx={{ fontSize: 18, color: palette.textMuted, flex: 'none' }} />
              </ListItemButton>
            </ListItem>
            <ListItem disablePadding>
              <ListItemButton onClick={call} sx={{ py: 1.25 }}>
                <TileIcon>
                  <Call sx={{ color: palette.navy }} />
                </TileIcon>
                <TileText title="موبايل وواتساب" subtitle={<span dir="ltr">{shopPhone}</span>} />
              </ListItemButton>
            </ListItem>
          </List>
        </Card>

        <Typography
          variant="footnote"
          sx={{ textAlign: 'center', color: palette.textFootnote, lineHeight: 1.6 }}
        >
          KOVRA Barbershop • كوفرا باربر شوب
          <br />
          التطبيق مجاني ومن غير تسجيل — بياناتك على موبايلك بس.
        </Typography>
      </Box>
    </PageFrame>
  );
}

/**
 * Gives the icon column of each row the same 40px minimum width, so that the texts beside the
 * icons line up.
 */
function TileIcon({ children }: { children: ReactNode }) {
  return <ListItemIcon sx={{ minWidth: 40 }}>{children}</ListItemIcon>;
}

/**
 * The subtitle is a node rather than a string so that a row can pass a left-to-right span, as the
 * phone and Facebook rows do.
 */
function TileText({ title, subtitle }: { title: string; subtitle: ReactNode }) {
  return (
    <ListItemText
      primary={title}
      secondary={subtitle}
      slotProps={{
        primary: { sx: { fontWeight: 700 } },
        secondary: { sx: { color: palette.textMuted } },
      }}
    />
  );
}
