// The toolkit's chip as the app uses it (default colour, medium, clickable, no avatar or delete
// icon) on the bare button the start-up already carries: the full chip's code would come with the
// first tap on the styles tab. Same element, classes, styles and theme overrides as the full one.
import ButtonBase from '@mui/material/ButtonBase';
import { grey } from '@mui/material/colors';
import { type SxProps, styled, type Theme } from '@mui/material/styles';
import { cloneElement, type KeyboardEvent, type ReactElement, type Ref } from 'react';

type Variant = 'filled' | 'outlined';

interface OwnerState {
  variant: Variant;
}

const Root = styled(ButtonBase, {
  name: 'MuiChip',
  slot: 'Root',
  shouldForwardProp: (p) => p !== 'ownerState' && p !== 'theme' && p !== 'sx' && p !== 'as',
  overridesResolver: (props: { ownerState: OwnerState }, styles) => [
    { '& .MuiChip-icon': styles.icon },
    styles.root,
    styles.sizeMedium,
    styles.colorDefault,
    styles.clickable,
    styles[props.ownerState.variant],
  ],
})<{ ownerState: OwnerState }>(({ theme, ownerState }) => {
  const a = theme.palette.action;
  const textColor = grey[700];
  return {
    maxWidth: '100%',
    fontFamily: theme.typography.fontFamily,
    fontSize: theme.typography.pxToRem(13),
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    height: 32,
    lineHeight: 1.5,
    color: theme.palette.text.primary,
    backgroundColor: a.selected,
    borderRadius: 32 / 2,
    whiteSpace: 'nowrap',
    transition: theme.transitions.create(['background-color', 'box-shadow']),
    outline: 0,
    textDecoration: 'none',
    border: 0,
    padding: 0,
    verticalAlign: 'middle',
    boxSizing: 'border-box',
    '& .MuiChip-icon': { marginLeft: 5, marginRight: -6, color: textColor },
    userSelect: 'none',
    WebkitTapHighlightColor: 'transparent',
    cursor: 'pointer',
    '&:hover': { backgroundColor: theme.alpha(a.selected, `${a.selectedOpacity} + ${a.hoverOpacity}`) },
    ...(!theme.focusVisible && {
      '&.Mui-focusVisible': {
        backgroundColor: theme.alpha(a.selected, `${a.selectedOpacity} + ${a.focusOpacity}`),
      },
    }),
    '&:active': { boxShadow: theme.shadows[1] },
    ...(ownerState.variant === 'outlined' && {
      backgroundColor: 'transparent',
      border: `1px solid ${grey[400]}`,
      '&.MuiChip-clickable:hover': { backgroundColor: a.hover },
      ...(!theme.focusVisible && { '&.Mui-focusVisible': { backgroundColor: a.focus } }),
      '& .MuiChip-icon': { marginLeft: 4 },
    }),
  };
});

const Label = styled('span', {
  name: 'MuiChip',
  slot: 'Label',
  shouldForwardProp: (p) => p !== 'ownerState',
})<{ ownerState: OwnerState }>(({ ownerState }) => ({
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  paddingLeft: ownerState.variant === 'outlined' ? 11 : 12,
  paddingRight: ownerState.variant === 'outlined' ? 11 : 12,
  whiteSpace: 'nowrap',
}));

export interface LightChipProps {
  label: string;
  variant: Variant;
  onClick: () => void;
  icon?: ReactElement<{ className?: string }>;
  role?: string;
  tabIndex?: number;
  ref?: Ref<HTMLDivElement>;
  'aria-checked'?: boolean;
  'aria-pressed'?: boolean;
  sx?: SxProps<Theme>;
}

export function LightChip({ label, variant, icon, ref, ...props }: LightChipProps) {
  // A div, as the full chip renders; the bare button's typing (a button element) does not carry
  // `component` through styled(), nor a div's ref.
  const asDiv = { component: 'div', ref } as Record<string, unknown>;
  const ownerState = { variant };
  const classes = `MuiChip-root MuiChip-${variant} MuiChip-sizeMedium MuiChip-colorDefault MuiChip-clickable`;
  return (
    <Root
      {...props}
      {...asDiv}
      ownerState={ownerState}
      className={classes}
      // As the full chip: Escape lets go of the focus.
      onKeyUp={(e: KeyboardEvent<HTMLElement>) => {
        if (e.key === 'Escape') e.currentTarget.blur();
      }}
    >
      {icon && cloneElement(icon, { className: 'MuiChip-icon' })}
      <Label ownerState={ownerState} className="MuiChip-label">
        {label}
      </Label>
    </Root>
  );
}
