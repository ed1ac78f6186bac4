// The app's chip on the bare button the start-up already carries: the toolkit's full chip would
// come with its code on the first tap on the styles tab. The Material 3 look, from the scheme:
// the tonal container when selected, the outline otherwise.
import ButtonBase from '@mui/material/ButtonBase';
import { styled } from '@mui/material/styles';
import type { KeyboardEvent, ReactElement, Ref } from 'react';

const Root = styled(ButtonBase, { shouldForwardProp: (p) => p !== 'selected' })<{ selected: boolean }>(
  ({ theme, selected }) => {
    const s = theme.scheme;
    const a = theme.palette.action;
    return {
      maxWidth: '100%',
      minHeight: 32,
      borderRadius: 8,
      fontFamily: theme.typography.fontFamily,
      fontSize: 14,
      fontWeight: 500,
      lineHeight: 1.5,
      letterSpacing: 0,
      whiteSpace: 'nowrap',
      transition: theme.transitions.create(['background-color', 'box-shadow']),
      // A 48-unit touch area around the 32-unit chip; the rows leave room for it.
      '&::before': { content: '""', position: 'absolute', inset: '-8px 0' },
      '&:active': { boxShadow: theme.shadows[1] },
      '& > svg': { color: 'inherit', fontSize: 18, marginInlineStart: '6px', marginInlineEnd: '-4px' },
      ...(selected
        ? {
            color: s.onSecondaryContainer,
            backgroundColor: s.secondaryContainer,
            border: `1px solid ${s.secondaryContainer}`,
          }
        : {
            color: s.onSurfaceVariant,
            border: `1px solid ${s.outline}`,
            '&:hover': { backgroundColor: a.hover },
            '&.Mui-focusVisible': { backgroundColor: a.focus },
          }),
    };
  },
);

const Label = styled('span', { shouldForwardProp: (p) => p !== 'selected' })<{ selected: boolean }>(
  ({ selected }) => ({
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    paddingInline: selected ? 12 : 11,
    paddingBlock: 6,
    lineHeight: '20px',
  }),
);

export interface LeanChipProps {
  label: string;
  selected: boolean;
  onClick: () => void;
  icon?: ReactElement;
  role?: string;
  tabIndex?: number;
  ref?: Ref<HTMLDivElement>;
  'aria-checked'?: boolean;
  'aria-pressed'?: boolean;
}

export function LeanChip({ label, selected, icon, ref, ...props }: LeanChipProps) {
  // A div, as a chip is not a form's button; the bare button's typing (a button element) does not
  // carry `component` through styled(), nor a div's ref.
  const asDiv = { component: 'div', ref } as Record<string, unknown>;
  return (
    <Root
      {...props}
      {...asDiv}
      selected={selected}
      // Escape lets go of the focus.
      onKeyUp={(e: KeyboardEvent<HTMLElement>) => {
        if (e.key === 'Escape') e.currentTarget.blur();
      }}
    >
      {icon}
      <Label selected={selected}>{label}</Label>
    </Root>
  );
}
