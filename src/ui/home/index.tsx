import Alarm from '@mui/icons-material/Alarm';
import Call from '@mui/icons-material/Call';
import Chat from '@mui/icons-material/Chat';
import Circle from '@mui/icons-material/Circle';
import CircleOutlined from '@mui/icons-material/CircleOutlined';
import ContentCut from '@mui/icons-material/ContentCut';
import LocationOn from '@mui/icons-material/LocationOn';
import Loyalty from '@mui/icons-material/Loyalty';
import MapOutlined from '@mui/icons-material/MapOutlined';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { mapUri, shopAddress, shopCity, telUri } from '../../config.ts';
import { type Service, services } from '../../services.ts';
import { cutStyles } from '../../styles/catalogue.ts';
import { palette, SectionTitle, withOpacity } from '../../theme.tsx';
import { useAppState } from '../common/app-state.ts';
import { bookOnWhatsApp } from '../common/booking.tsx';
import { Emblem } from '../common/brand.tsx';
import { Guard } from '../common/guard.tsx';
import { type Ctx, useCtx } from '../common/host.tsx';
import { LightButton, LightIconButton } from '../common/light-button.tsx';
import { askOnWhatsApp, openUrl } from '../common/links.ts';
import { Tooltip } from '../common/tooltip.tsx';
import { fmtDay, fmtDaysLeft } from '../common/wording.ts';
import { StyleCard } from '../gallery/style-card.tsx';
import { Shell } from '../shell.tsx';

/** The service's sheet; its code comes with its first opening (or earlier, while idle). */
async function openService(ctx: Ctx, service: Service): Promise<void> {
  const { showService } = await import('./service-sheet.tsx');
  if (ctx.mounted) await showService(ctx, service);
}

const MY_CARD = 2;
const STYLES = 1;
const STRIP = cutStyles.slice(0, 6);
// Equal halves that never widen past the screen for a long word in a large system font.
const TWO_COLUMNS = 'repeat(2, minmax(0, 1fr))';
// Two columns, down to one once the system font makes a column narrower than 8.5 of its letters:
// a one-word service title cannot wrap.
const SERVICE_COLUMNS = 'repeat(auto-fit, minmax(max(8.5em, calc(50% - 6px)), 1fr))';

export function HomeScreen() {
  const ctx = useCtx();
  return (
    <Box
      component="article"
      aria-label="الرئيسية"
      sx={{ display: 'flex', flexDirection: 'column', gap: 2, px: 2, pt: 1.5, pb: 3 }}
    >
      <_Header onCall={() => void openUrl(ctx, telUri())} />
      <_Hero onBook={() => void bookOnWhatsApp(ctx)} />
      <Box sx={{ display: 'grid', gridTemplateColumns: TWO_COLUMNS, gap: 1.5 }}>
        {/* A stored value of a foreign form leaves its tile as it is drawn before the box is read. */}
        <Guard fallback={<NextCutView />}>
          <NextCutTile />
        </Guard>
        <Guard fallback={<StampsView />}>
          <StampsTile />
        </Guard>
      </Box>
      <Box sx={{ mt: 0.5 }}>
        <SectionTitle title="خدماتنا" />
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: SERVICE_COLUMNS, gap: 1.5 }}>
        {services.map((service) => (
          <_ServiceTile key={service.id} service={service} />
        ))}
      </Box>
      <Box sx={{ mt: 0.5 }}>
        <SectionTitle
          title="اختار قصتك"
          action={
            <LightButton variant="text" onClick={() => (Shell.tab.value = STYLES)} sx={{ minHeight: 48 }}>
              كل القصات
            </LightButton>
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
      <_AddressCard
        onCall={() => void openUrl(ctx, telUri())}
        onChat={() => void askOnWhatsApp(ctx)}
        onMap={() => void openUrl(ctx, mapUri())}
      />
    </Box>
  );
}

function _Header({ onCall }: { onCall: () => void }) {
  return (
    <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Emblem height={50} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          component="h1"
          sx={{ color: palette.navy, fontSize: 20, fontWeight: 800, lineHeight: 1.3 }}
        >
          <span dir="ltr">KOVRA Barbershop</span>
        </Typography>
        <Typography sx={{ color: palette.brandBlue, fontSize: 13, fontWeight: 600, lineHeight: 1.4 }}>
          {`كوفرا باربر شوب • ${shopCity}`}
        </Typography>
      </Box>
      <Tooltip title="اتصل">
        <LightIconButton
          aria-label="اتصل بالمحل"
          onClick={onCall}
          sx={{ color: palette.navy, width: 48, height: 48 }}
        >
          <Call />
        </LightIconButton>
      </Tooltip>
    </Box>
  );
}

function _Hero({ onBook }: { onBook: () => void }) {
  return (
    <Card
      sx={{
        borderRadius: '22px',
        border: 'none',
        // From the top start corner (the right) to the bottom end corner.
        background: `linear-gradient(to bottom left, ${palette.ink}, ${palette.navy}, ${palette.brandBlue})`,
        color: palette.surface,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: 2.5,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <Typography component="h2" sx={{ fontSize: 21, fontWeight: 800, lineHeight: 1.35 }}>
          حلاقة احترافية وقصات جديدة
        </Typography>
        <Typography
          sx={{ mt: 0.75, fontSize: 14, lineHeight: 1.5, color: withOpacity(palette.surface, 0.7) }}
        >
          قصّتك على مزاجك.. وإطلالتك دايماً مظبوطة
        </Typography>
        <LightButton
          variant="contained"
          onClick={onBook}
          startIcon={<Chat sx={{ color: palette.whatsAppGreen }} />}
          sx={{
            mt: 2,
            minHeight: 48,
            bgcolor: palette.surface,
            color: palette.navy,
            '&:hover': { bgcolor: palette.surface },
          }}
        >
          احجز على واتساب
        </LightButton>
      </Box>
      <ContentCut
        aria-hidden
        sx={{ flex: 'none', fontSize: 70, color: withOpacity(palette.surface, 0.24) }}
      />
    </Card>
  );
}

/** A status tile: a tappable card whose content sits at the start side, one item under the other. */
function _Tile({ children, onClick }: { children: ReactNode; onClick: () => void }) {
  return (
    // Filled in from the store once it is read, so a frame drawn before that differs here only.
    <Card sx={{ display: 'flex' }} data-stored>
      <CardActionArea
        onClick={onClick}
        sx={{
          p: 1.75,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          justifyContent: 'flex-start',
          gap: 0.25,
        }}
      >
        {children}
      </CardActionArea>
    </Card>
  );
}

const tileLabel = { color: palette.grey54, fontSize: 13, lineHeight: 1.4, mt: 0.75 } as const;
const tileValue = { fontSize: 17, fontWeight: 800, lineHeight: 1.35 } as const;

/** Where a value goes before the box is read: the same height, nothing that reads as data. */
function _Blank({ width }: { width: string }) {
  return (
    <Box
      aria-hidden
      sx={{ ...tileValue, width, height: '1.35em', borderRadius: 1, bgcolor: palette.pageBackground }}
    />
  );
}

function NextCutTile() {
  const daysLeft = useAppState((s) => s.daysLeft, undefined);
  const nextCut = useAppState((s) => s.nextCut?.getTime() ?? null, null);
  return <NextCutView daysLeft={daysLeft} nextCut={nextCut} />;
}

/** `daysLeft` is left out before the box is read. */
function NextCutView({ daysLeft, nextCut = null }: { daysLeft?: number | null; nextCut?: number | null }) {
  const due = daysLeft != null && daysLeft <= 0;
  return (
    <_Tile onClick={() => (Shell.tab.value = MY_CARD)}>
      <Alarm aria-hidden sx={{ color: due ? palette.deepOrange : palette.brandBlue }} />
      <Typography sx={tileLabel}>حلاقتك الجاية</Typography>
      {daysLeft === undefined ? (
        <_Blank width="70%" />
      ) : (
        <Typography data-due={due} sx={{ ...tileValue, color: due ? palette.deepOrangeText : palette.navy }}>
          {daysLeft === null ? 'سجّل آخر حلاقة' : fmtDaysLeft(daysLeft)}
        </Typography>
      )}
      {nextCut !== null && (
        <Typography sx={{ color: palette.grey54, fontSize: 12, lineHeight: 1.4 }}>
          {fmtDay(new Date(nextCut))}
        </Typography>
      )}
    </_Tile>
  );
}

function StampsTile() {
  const stamps = useAppState((s) => s.stamps, undefined);
  return <StampsView stamps={stamps} />;
}

/** `stamps` is left out before the box is read. */
function StampsView({ stamps }: { stamps?: number }) {
  const value = stamps === undefined ? '' : stamps >= 6 ? 'الهدية جاهزة 🎁' : `${stamps} من 6`;
  return (
    <_Tile onClick={() => (Shell.tab.value = MY_CARD)}>
      <Loyalty aria-hidden sx={{ color: palette.gold }} />
      <Typography sx={tileLabel}>كارت الأختام</Typography>
      {stamps === undefined ? (
        <_Blank width="45%" />
      ) : (
        <Typography sx={{ ...tileValue, color: palette.navy }}>{value}</Typography>
      )}
      <_Dots filled={stamps ?? 0} shown={stamps !== undefined} />
    </_Tile>
  );
}

function _Dots({ filled, shown }: { filled: number; shown: boolean }) {
  return (
    <Box
      aria-hidden
      data-testid="stamp-dots"
      sx={{ display: 'flex', gap: 0.5, mt: 0.5, visibility: shown ? 'visible' : 'hidden' }}
    >
      {Array.from({ length: 6 }, (_, i) =>
        i < filled ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: the six places never move
          <Circle key={i} data-filled sx={{ fontSize: 11, color: palette.brandBlue }} />
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: the six places never move
          <CircleOutlined key={i} sx={{ fontSize: 11, color: 'rgba(0, 0, 0, 0.26)' }} />
        ),
      )}
    </Box>
  );
}

const _ServiceTile = function ServiceTile({ service }: { service: Service }) {
  const ctx = useCtx();
  const Icon = service.icon;
  return (
    // The ratio is the tile's least height, kept by a box under the content: with a large system
    // font the tile grows to its texts instead of cutting them.
    <Card sx={{ display: 'grid', '& > *': { gridArea: '1 / 1' } }}>
      {/* A tile alone in its row (a large system font) is not held at the ratio of its full width. */}
      <Box
        aria-hidden
        sx={{ aspectRatio: '1.45', alignSelf: 'start', maxHeight: 'max(140px, 50vw / 1.45)' }}
      />
      <CardActionArea
        onClick={() => void openService(ctx, service)}
        sx={{
          borderRadius: 'inherit',
          p: 1.5,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          justifyContent: 'flex-start',
          minWidth: 0,
        }}
      >
        <Box
          aria-hidden
          sx={{
            width: 40,
            height: 40,
            flex: 'none',
            borderRadius: '12px',
            display: 'grid',
            placeItems: 'center',
            bgcolor: withOpacity(palette.brandBlue, 0.1),
            color: palette.brandBlue,
          }}
        >
          <Icon />
        </Box>
        <Box sx={{ flex: 1, minHeight: 8 }} />
        <Typography sx={{ fontSize: 15.5, fontWeight: 800, lineHeight: 1.35, maxWidth: '100%' }}>
          {service.title}
        </Typography>
        <Typography
          noWrap
          sx={{ color: palette.grey54, fontSize: 12.5, lineHeight: 1.45, width: '100%', textAlign: 'start' }}
        >
          {service.subtitle}
        </Typography>
      </CardActionArea>
    </Card>
  );
};

interface AddressCardProps {
  onCall: () => void;
  onChat: () => void;
  onMap: () => void;
}

function _AddressCard({ onCall, onChat, onMap }: AddressCardProps) {
  return (
    <Card sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <LocationOn aria-hidden sx={{ color: palette.brandBlue, flex: 'none' }} />
        <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700, lineHeight: 1.5 }}>{shopAddress}</Typography>
      </Box>
      {/* Equal thirds while the labels fit; with a large system font they wrap onto more lines. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <_LinkButton icon={<Call />} onClick={onCall}>
          اتصل
        </_LinkButton>
        <_LinkButton
          icon={<Chat />}
          iconColour={palette.whatsAppDark}
          textColour={palette.whatsAppDarkText}
          outlineColour={palette.whatsAppDarkOutline}
          onClick={onChat}
        >
          واتساب
        </_LinkButton>
        <_LinkButton
          icon={<MapOutlined />}
          iconColour={palette.deepOrange}
          textColour={palette.deepOrangeText}
          outlineColour={palette.deepOrangeOutline}
          onClick={onMap}
        >
          الخريطة
        </_LinkButton>
      </Box>
    </Card>
  );
}

interface LinkButtonProps {
  icon: ReactNode;
  children: string;
  onClick: () => void;
  iconColour?: string;
  textColour?: string;
  outlineColour?: string;
}

function _LinkButton({ icon, children, onClick, iconColour, textColour, outlineColour }: LinkButtonProps) {
  return (
    <LightButton
      variant="outlined"
      onClick={onClick}
      startIcon={icon}
      sx={{
        minHeight: 48,
        px: 1,
        flex: '1 1 0',
        minWidth: 'max-content',
        '& .MuiButton-startIcon': { mx: 0, marginInlineEnd: '6px', ...(iconColour && { color: iconColour }) },
        '& .MuiButton-startIcon > svg': { fontSize: 18 },
        ...(textColour && {
          color: textColour,
          borderColor: outlineColour,
          '&:hover': { borderColor: textColour },
        }),
      }}
    >
      {children}
    </LightButton>
  );
}
