import Chat from '@mui/icons-material/Chat';
import Button from '@mui/material/Button';
import type { ReactNode } from 'react';

/**
 * Every booking button of the app: WhatsApp green with ink text, since white on this green reads
 * at under 2:1.
 */
export function WhatsAppButton({ children, onClick, height = 52, iconSize }: WhatsAppButtonProps) {
  return (
    <Button
      variant="contained"
      color="whatsApp"
      disableElevation
      fullWidth
      startIcon={<Chat />}
      onClick={onClick}
      sx={{
        minHeight: height,
        ...(iconSize !== undefined && { '& .MuiButton-startIcon > svg': { fontSize: iconSize } }),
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
  /** The chat icon's size, where it differs from the button's own. */
  iconSize?: number;
}
