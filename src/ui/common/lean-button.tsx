// The theme's button look on the toolkit's bare button, for the screens the first frame shows: the
// full button carries the styles of every variant, colour and size, more code than the start-up needs.
import ButtonBase from '@mui/material/ButtonBase';
import { type SxProps, styled, type Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { withOpacity } from '../../design/palette.ts';
import { type ButtonVariant, buttonLook, tapSize } from '../../design/theme.tsx';

type Variant = ButtonVariant;

const Root = styled(ButtonBase, { shouldForwardProp: (p) => p !== 'variant' })<{ variant: Variant }>(
  ({ theme, variant }) => {
    const s = theme.scheme;
    return {
      ...buttonLook(variant),
      minWidth: 64,
      gap: 8,
      transition: 'background-color 150ms, border-color 150ms',
      ...(variant === 'contained'
        ? { backgroundColor: s.primary, color: s.onPrimary }
        : { color: s.primary, backgroundColor: 'transparent' }),
      ...(variant === 'outlined' && { border: `1px solid ${s.outline}` }),
      '@media (hover: hover)': {
        '&:hover':
          variant === 'contained' ? { opacity: 0.92 } : { backgroundColor: withOpacity(s.primary, 0.08) },
      },
      '&.Mui-focusVisible': { outline: `2px solid ${s.primary}`, outlineOffset: 2 },
      '& .MuiButton-startIcon': { display: 'inherit', marginInlineStart: -4, '& > svg': { fontSize: 20 } },
    };
  },
);

export interface LeanButtonProps {
  variant?: Variant;
  startIcon?: ReactNode;
  onClick?: () => void;
  sx?: SxProps<Theme>;
  children: ReactNode;
}

export function LeanButton({ variant = 'text', startIcon, onClick, sx, children }: LeanButtonProps) {
  return (
    <Root variant={variant} onClick={onClick} sx={sx}>
      {startIcon && <span className="MuiButton-startIcon">{startIcon}</span>}
      {children}
    </Root>
  );
}

export interface LeanIconButtonProps {
  'aria-label': string;
  'aria-pressed'?: boolean;
  onClick?: () => void;
  disableRipple?: boolean;
  sx?: SxProps<Theme>;
  children: ReactNode;
}

const IconRoot = styled(ButtonBase)(({ theme }) => ({
  width: tapSize,
  height: tapSize,
  flex: 'none',
  borderRadius: '50%',
  color: theme.scheme.onSurfaceVariant,
  fontSize: 24,
  transition: 'background-color 150ms',
  '&.Mui-focusVisible': { outline: `2px solid ${theme.scheme.primary}`, outlineOffset: -2 },
}));

/** A 48-unit round icon button in the theme's look; name it, it shows no text. */
export function LeanIconButton({ children, ...props }: LeanIconButtonProps) {
  return <IconRoot {...props}>{children}</IconRoot>;
}
