// The app's chips: filters that take any number, and a choice of exactly one.
import Check from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import { type KeyboardEvent, useRef } from 'react';
import { LeanChip } from './lean-chip.tsx';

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
    <LeanChip
      label={label}
      onClick={onClick}
      selected={selected}
      aria-pressed={selected}
      icon={selected ? <Check /> : undefined}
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
        <LeanChip
          key={o}
          ref={(el: HTMLDivElement | null) => {
            chips.current[i] = el;
          }}
          label={o}
          role="radio"
          aria-checked={o === value}
          tabIndex={i === current ? 0 : -1}
          onClick={() => onChange(o)}
          selected={o === value}
        />
      ))}
    </Box>
  );
}
