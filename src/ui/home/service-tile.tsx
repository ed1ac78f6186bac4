import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import type { Service } from '../../barbershop/services.ts';
import { palette, withOpacity } from '../../design/theme.tsx';
import { type Ctx, openLazily, useCtx } from '../common/host.tsx';
import { loadOnce } from '../common/lazy.ts';

export const loadServiceSheet = loadOnce(() => import('./service-sheet.tsx'));

/** The service's sheet; its code comes with its first opening (or earlier, while idle). */
function openService(ctx: Ctx, service: Service): Promise<void> {
  return openLazily(ctx, loadServiceSheet, (m) => m.showService(ctx, service));
}

export function ServiceTile({ service }: { service: Service }) {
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
        <Typography variant="label" sx={{ maxWidth: '100%', fontSize: 15.5 }}>
          {service.title}
        </Typography>
        <Typography
          noWrap
          variant="footnote"
          sx={{
            color: palette.textMuted,
            width: '100%',
            textAlign: 'start',
            fontSize: 12.5,
            lineHeight: 1.45,
          }}
        >
          {service.subtitle}
        </Typography>
      </CardActionArea>
    </Card>
  );
}
