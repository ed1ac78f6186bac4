import Call from '@mui/icons-material/Call';
import Chat from '@mui/icons-material/Chat';
import LocationOn from '@mui/icons-material/LocationOn';
import MapOutlined from '@mui/icons-material/MapOutlined';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { shopAddress } from '../../config.ts';
import { palette } from '../../theme.tsx';
import { LightButton } from '../common/light-button.tsx';

interface AddressCardProps {
  onCall: () => void;
  onChat: () => void;
  onMap: () => void;
}

export function AddressCard({ onCall, onChat, onMap }: AddressCardProps) {
  return (
    <Card sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <LocationOn aria-hidden sx={{ color: palette.brandBlue, flex: 'none' }} />
        <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700, lineHeight: 1.5 }}>{shopAddress}</Typography>
      </Box>
      {/* Three equal thirds in one row on any width; a label that does not fit wraps inside its button. */}
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 1 }}>
        <LinkButton icon={<Call />} onClick={onCall}>
          اتصل
        </LinkButton>
        <LinkButton icon={<Chat />} iconColour={palette.whatsAppDark} onClick={onChat}>
          واتساب
        </LinkButton>
        <LinkButton icon={<MapOutlined />} iconColour={palette.deepOrange} onClick={onMap}>
          الخريطة
        </LinkButton>
      </Box>
    </Card>
  );
}

interface LinkButtonProps {
  icon: ReactNode;
  children: string;
  onClick: () => void;
  /** The icon's alone: the label and the outline keep the theme's colours. */
  iconColour?: string;
}

function LinkButton({ icon, children, onClick, iconColour }: LinkButtonProps) {
  return (
    <LightButton
      variant="outlined"
      onClick={onClick}
      startIcon={icon}
      sx={{
        minHeight: 48,
        minWidth: 0,
        px: 0.5,
        overflowWrap: 'anywhere',
        '& .MuiButton-startIcon': { mx: 0, marginInlineEnd: '6px', ...(iconColour && { color: iconColour }) },
        '& .MuiButton-startIcon > svg': { fontSize: 18 },
      }}
    >
      {children}
    </LightButton>
  );
}
