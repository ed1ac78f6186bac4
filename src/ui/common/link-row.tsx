// The call, WhatsApp and map buttons of the home page and the shop page.
import Call from '@mui/icons-material/Call';
import Chat from '@mui/icons-material/Chat';
import MapOutlined from '@mui/icons-material/MapOutlined';
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { mapUri, telUri } from '../../barbershop/config.ts';
import { palette, withOpacity } from '../../design/palette.ts';
import { tapTarget } from '../../design/theme.tsx';
import { useCtx } from './host.tsx';
import { LeanButton } from './lean-button.tsx';
import { askOnWhatsApp, openUrl } from './links.ts';

export interface LinkRowProps {
  /** The call button's label. */
  callLabel: ReactNode;
  /**
   * `thirds`: one row of three equal buttons at any width, only their icons in the links'
   * colours. `wrapping`: each as wide as its label, wrapping onto more lines, and icon, label and
   * outline in the link's colour.
   */
  look: 'thirds' | 'wrapping';
}

/** A link's colour, and its tones as text and as an outline where the colour reads too faintly. */
interface Tint {
  colour?: string;
  text?: string;
  outline?: string;
}

const tints: Record<'call' | 'chat' | 'map', Record<LinkRowProps['look'], Tint>> = {
  call: { thirds: {}, wrapping: { colour: palette.navy } },
  chat: {
    thirds: { colour: palette.whatsAppDark },
    wrapping: {
      colour: palette.whatsAppDark,
      text: palette.whatsAppDarkText,
      outline: palette.whatsAppDarkOutline,
    },
  },
  map: {
    thirds: { colour: palette.deepOrange },
    wrapping: {
      colour: palette.deepOrange,
      text: palette.deepOrangeText,
      outline: palette.deepOrangeOutline,
    },
  },
};

export function LinkRow({ callLabel, look }: LinkRowProps) {
  const ctx = useCtx();
  const button = (kind: keyof typeof tints, icon: ReactNode, label: ReactNode, onClick: () => void) => (
    <LinkButton look={look} tint={tints[kind][look]} icon={icon} onClick={onClick}>
      {label}
    </LinkButton>
  );
  return (
    <Box
      sx={
        look === 'thirds'
          ? // A label that does not fit wraps inside its button; the row stays one.
            { display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 1 }
          : // The whole width, also when the three fit with room to spare.
            { display: 'flex', flexWrap: 'wrap', gap: 1, width: '100%' }
      }
    >
      {button('call', <Call />, callLabel, () => void openUrl(ctx, telUri()))}
      {button('chat', <Chat />, 'واتساب', () => void askOnWhatsApp(ctx))}
      {button('map', <MapOutlined />, 'الخريطة', () => void openUrl(ctx, mapUri()))}
    </Box>
  );
}

interface LinkButtonProps {
  look: LinkRowProps['look'];
  tint: Tint;
  icon: ReactNode;
  onClick: () => void;
  children: ReactNode;
}

function LinkButton({
  look,
  tint: { colour, text = colour, outline },
  icon,
  onClick,
  children,
}: LinkButtonProps) {
  const whole = look === 'wrapping' && colour !== undefined && text !== undefined;
  return (
    <LeanButton
      variant="outlined"
      onClick={onClick}
      startIcon={icon}
      sx={{
        ...tapTarget,
        ...(look === 'thirds'
          ? { minWidth: 0, px: 0.5, overflowWrap: 'anywhere' }
          : // The buttons of each line share it out, so a small padding costs no look, and the three
            // keep to one line on a phone 390 wide or more; a narrower one wraps them.
            { px: 1, flex: '1 0 auto' }),
        '& .MuiButton-startIcon': {
          mx: 0,
          // Beside the button's own gap of 8 between icon and label.
          marginInlineEnd: look === 'thirds' ? '6px' : 0,
          ...(colour && { color: colour }),
        },
        '& .MuiButton-startIcon > svg': { fontSize: 18 },
        ...(whole && {
          color: text,
          borderColor: outline ?? withOpacity(colour, 0.5),
          '@media (hover: hover)': {
            '&:hover': { borderColor: text, backgroundColor: withOpacity(colour, 0.06) },
          },
        }),
      }}
    >
      {children}
    </LeanButton>
  );
}
