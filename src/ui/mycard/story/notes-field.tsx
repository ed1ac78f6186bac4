// The notes of the cut. What is typed stays in the field's own state and goes to the box when the
// field lets go of the focus, after a second without typing, and when the page is hidden: never
// once per key, and the store's answer never rewrites the text under the caret.
import Box from '@mui/material/Box';
import { styled } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { cleanNotes, NOTES_MAX } from '../../../model/my-cut.ts';
import { AppState, readOr } from '../../../model/state.ts';
import { useAppState } from '../../common/app-state.ts';
import { useCtx } from '../../common/host.tsx';
import { run } from '../../common/operation.tsx';

export const NOTES_LABEL = 'ملاحظات القصة';
const PLACEHOLDER = 'مثلاً: نمرة 2 على الجناب و4 من فوق، والدقن قصيرة';
/** A pause in typing this long is the end of a thought: the text so far is kept. */
export const NOTES_PAUSE_MS = 1000;

// The outlined field's look on a bare text area: the toolkit's text field would double the code of
// this screen for one field.
const Area = styled('textarea')(({ theme }) => {
  const s = theme.scheme;
  return {
    ...theme.typography.body1,
    boxSizing: 'border-box',
    width: '100%',
    minHeight: '7.5em',
    // As tall as the notes, where the engine can size a field to its content; a handle elsewhere.
    fieldSizing: 'content',
    padding: '14px 16px',
    borderRadius: 4,
    border: `1px solid ${s.outline}`,
    color: s.onSurface,
    backgroundColor: 'transparent',
    resize: 'vertical',
    '&::placeholder': { color: s.onSurfaceVariant, opacity: 1 },
    '@media (hover: hover)': { '&:hover': { borderColor: s.onSurface } },
    '&:focus': { outline: `2px solid ${s.primary}`, outlineOffset: -1, borderColor: 'transparent' },
  };
});

export function NotesField() {
  const ctx = useCtx();
  const id = useId();
  // A foreign stored value shows an empty field, which a typed text mends.
  const stored = useAppState((s) => s.notes, null);
  const [text, setText] = useState(stored ?? '');
  const typed = useRef(text);
  const editing = useRef(false);
  /** Typed since the last write. */
  const dirty = useRef(false);
  const pause = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const save = useCallback(() => {
    clearTimeout(pause.current);
    if (!dirty.current) return;
    dirty.current = false;
    const value = cleanNotes(typed.current);
    if (value === readOr((s) => s.notes, null)) return;
    void run(ctx, {
      perform: (s) => s.setNotes(value),
      // Still in the field: the next pause, blur or hide tries again.
      onFailure: () => {
        dirty.current = true;
      },
    });
  }, [ctx]);

  // Followed while not being edited: a restored copy brings its own notes.
  useEffect(() => {
    if (editing.current || dirty.current || stored === null) return;
    typed.current = stored;
    setText(stored);
  }, [stored]);

  useEffect(() => {
    // On the window, capturing: ahead of whatever else the page does as it goes (the box lets go
    // of its files then), so the write is issued while the box is still held.
    const onHidden = () => {
      if (document.visibilityState === 'hidden') save();
    };
    window.addEventListener('visibilitychange', onHidden, true);
    window.addEventListener('pagehide', save, true);
    // And the platform's own word, which an Android activity's pause may be the only one of; a
    // second save finds nothing left to write.
    const offPause = AppState.I.onPaused(save);
    return () => {
      window.removeEventListener('visibilitychange', onHidden, true);
      window.removeEventListener('pagehide', save, true);
      offPause();
      save();
    };
  }, [save]);

  // A label of its own above the field, not a floating one in the outline's notch, which a phone's
  // large text would not fit.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
      <Typography component="label" htmlFor={id} variant="label">
        {NOTES_LABEL}
      </Typography>
      <Area
        id={id}
        placeholder={PLACEHOLDER}
        rows={4}
        maxLength={NOTES_MAX}
        value={text}
        onFocus={() => {
          editing.current = true;
        }}
        onChange={(e) => {
          typed.current = e.currentTarget.value;
          setText(e.currentTarget.value);
          dirty.current = true;
          clearTimeout(pause.current);
          pause.current = setTimeout(save, NOTES_PAUSE_MS);
        }}
        onBlur={() => {
          editing.current = false;
          save();
          // The put holds its value at once: the field shows what is kept, cleaned or changed elsewhere.
          const kept = readOr((s) => s.notes, null);
          if (!dirty.current && kept !== null && kept !== typed.current) {
            typed.current = kept;
            setText(kept);
          }
        }}
      />
    </Box>
  );
}
