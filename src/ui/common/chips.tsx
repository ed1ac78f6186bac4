// The app's chips in the Material 3 look: the tonal container when selected, the outline otherwise.
import Check from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import type { Theme } from '@mui/material/styles';
import { type KeyboardEvent, useRef } from 'react';
import { LightChip } from './light-chip.tsx';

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
    <LightChip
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

// The keys that move the choice, by the step they take in reading order (right-to-left here).
const STEPS: Record<string, number> = { ArrowLeft: 1, ArrowDown: 1, ArrowRight: -1, ArrowUp: -1 };

/**
 * Exactly one chosen: tapping the chosen chip keeps it chosen. One tab stop, the chosen chip; the
 * arrow keys move the choice and the focus along, as a radio group does.
 */
export function ChoiceChips({ label, options, value, onChange }: ChoiceChipsProps) {
  const chips = useRef<(HTMLDivElement | null)[]>([]);
  const current = Math.max(0, options.indexOf(value));
  const onKeyDown = (e: KeyboardEvent) => {
    const step = STEPS[e.key];
    if (step === undefined) return;
    e.preventDefault();
    const next = (current + step + options.length) % options.length;
    const option = options[next];
    if (option === undefined) return;
    onChange(option);
    chips.current[next]?.focus();
  };
  return (
    <Box
      role="radiogroup"
      aria-label={label}
      onKeyDown={onKeyDown}
      sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, rowGap: 2 }}
    >
      {options.map((o, i) => (
        <LightChip
          key={o}
          ref={(el: HTMLDivElement | null) => {
            chips.current[i] = el;
          }}
          label={o}
          role="radio"
          aria-checked={o === value}
          tabIndex={i === current ? 0 : -1}
          onClick={() => onChange(o)}
          variant={o === value ? 'filled' : 'outlined'}
          sx={chipSx(o === value)}
        />
      ))}
    </Box>
  );
}
