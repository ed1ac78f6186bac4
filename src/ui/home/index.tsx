// The home tab: the brand, booking, the two status tiles, the services, a strip of styles and the
// shop's address.
import Box from '@mui/material/Box';
import { telUri } from '../../barbershop/config.ts';
import { cutStyles } from '../../barbershop/cuts/catalogue.ts';
import { services } from '../../barbershop/services.ts';
import { tapTarget } from '../../design/theme.tsx';
import { AppointmentStrip, RecordAfterBookingButton } from '../common/appointment.tsx';
import { bookOnWhatsApp } from '../common/booking.ts';
import { useCtx } from '../common/host.tsx';
import { LeanButton } from '../common/lean-button.tsx';
import { openUrl } from '../common/links.ts';
import { PageFrame } from '../common/page.tsx';
import { SectionTitle } from '../common/section-title.tsx';
import { StyleCard } from '../gallery/style-card.tsx';
import { selectedTab } from '../tabs.ts';
import { AddressCard } from './address-card.tsx';
import { HomeHeader } from './header.tsx';
import { Hero } from './hero.tsx';
import { ServiceTile } from './service-tile.tsx';
import { StatusTiles } from './tiles.tsx';

const STRIP = cutStyles.slice(0, 6);
// Equal halves that never widen past the screen for a long word in a large system font.
const TWO_COLUMNS = 'repeat(2, minmax(0, 1fr))';
// Two columns, down to one once the system font makes a column narrower than 8.5 of its letters:
// a one-word service title cannot wrap.
const SERVICE_COLUMNS = 'repeat(auto-fit, minmax(max(8.5em, calc(50% - 6px)), 1fr))';

export function HomeScreen() {
  const ctx = useCtx();
  const header = (
    <Box sx={{ px: 2, pt: 1.5 }}>
      <HomeHeader onCall={() => void openUrl(ctx, telUri())} />
    </Box>
  );
  return (
    <PageFrame title="الرئيسية" header={header}>
      <Box
        component="article"
        aria-label="الرئيسية"
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, px: 2, pt: 2, pb: 3 }}
      >
        <Hero onBook={() => void bookOnWhatsApp(ctx)} />
        <AppointmentStrip />
        <RecordAfterBookingButton />
        <Box sx={{ display: 'grid', gridTemplateColumns: TWO_COLUMNS, gap: 1.5 }}>
          <StatusTiles />
        </Box>
        <Box sx={{ mt: 0.5 }}>
          <SectionTitle title="خدماتنا" />
        </Box>
        <Box sx={{ display: 'grid', gridTemplateColumns: SERVICE_COLUMNS, gap: 1.5 }}>
          {services.map((service) => (
            <ServiceTile key={service.id} service={service} />
          ))}
        </Box>
        <Box sx={{ mt: 0.5 }}>
          <SectionTitle
            title="اختار قصتك"
            action={
              <LeanButton variant="text" onClick={() => (selectedTab.value = 'styles')} sx={tapTarget}>
                كل القصات
              </LeanButton>
            }
          />
        </Box>
        {/* The heads are painted once the page runs, so the built-in frame differs here too. */}
        <Box
          role="list"
          data-stored
          aria-label="اختار قصتك"
          sx={{
            display: 'flex',
            gap: 1.5,
            overflowX: 'auto',
            mx: -2,
            px: 2,
            mt: -1,
            pb: 0.5,
            scrollbarWidth: 'none',
            overscrollBehaviorX: 'contain',
          }}
        >
          {STRIP.map((style) => (
            <Box
              role="listitem"
              key={style.id}
              sx={{
                flex: 'none',
                display: 'flex',
              }}
            >
              <StyleCard style={style} compact />
            </Box>
          ))}
        </Box>
        <AddressCard />
      </Box>
    </PageFrame>
  );
}
