import ChatOutlined from '@mui/icons-material/ChatOutlined';
import Button from '@mui/material/Button';
import type { ReactNode } from 'react';
import { palette } from '../../palette.ts';

/**
 * Every booking button of the app: WhatsApp green with ink text, since white on this green reads
 * at under 2:1.
 */
export function WhatsAppButton({ children, onClick, height = 52 }: WhatsAppButtonProps) {
  return (
    <Button
      variant="contained"
      disableElevation
      fullWidth
      startIcon={<ChatOutlined />}
      onClick={onClick}
      sx={{
        minHeight: height,
        backgroundColor: palette.whatsAppGreen,
        color: palette.ink,
        '&:hover': { backgroundColor: palette.whatsAppGreen },
      }}
    >
      {children}
    </Button>
  );
}

interface WhatsAppButtonProps {
  children: ReactNode;
  onClick: () => void;
  height?: number;
}
