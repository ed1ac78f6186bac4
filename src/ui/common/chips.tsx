// The app's chips in the Material 3 look: the tonal container when selected, the outline otherwise.
import Check from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import type { Theme } from '@mui/material/styles';

export const chipSx = (selected: boolean) => (t: Theme) => ({
  height: 'auto',
  minHeight: 32,
  position: 'relative',
  // A 48-unit touch area around the 32-unit chip; the rows leave room for it.
  '&::before': { content: '""', position: 'absolute', inset: '-8px 0' },
  '& .MuiChip-label': { whiteSpace: 'normal', lineHeight: '20px', paddingTop: '6px', paddingBottom: '6px' },
  borderRadius: '8px',
  fontWeight: 500,
  ...(selected
    ? {
        backgroundColor: t.scheme.secondaryContainer,
        color: t.scheme.onSecondaryContainer,
        border: `1px solid ${t.scheme.secondaryContainer}`,
        '&:hover, &:focus-visible': { backgroundColor: t.scheme.secondaryContainer },
      }
    : { borderColor: t.scheme.outline, color: t.scheme.onSurfaceVariant }),
  '& .MuiChip-icon': { color: 'inherit', fontSize: 18, marginInlineStart: '6px', marginInlineEnd: '-4px' },
});

/** A filter chip: a check when selected, any number selected. */
export function FilterChip({
  label,
  selected,
  onClick,
}: {
  label: string;
  selected: boolean;
  onClick: () => void;
}) {
  return (
    <Chip
      label={label}
      onClick={onClick}
      variant={selected ? 'filled' : 'outlined'}
      aria-pressed={selected}
      icon={selected ? <Check /> : undefined}
      sx={chipSx(selected)}
    />
  );
}

export interface ChoiceChipsProps {
  label: string;
  options: readonly string[];
  value: string;
  onChange: (v: string) => void;
}

/** Exactly one chosen: tapping the chosen chip keeps it chosen. */
export function ChoiceChips({ label, options, value, onChange }: ChoiceChipsProps) {
  return (
    <Box
      role="radiogroup"
      aria-label={label}
      sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, rowGap: 2 }}
    >
      {options.map((o) => (
        <Chip
          key={o}
          label={o}
          role="radio"
          aria-checked={o === value}
          onClick={() => onChange(o)}
          variant={o === value ? 'filled' : 'outlined'}
          sx={chipSx(o === value)}
        />
      ))}
    </Box>
  );
}
